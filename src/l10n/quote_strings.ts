/*
 * Keeps the wording for in-book search, saved quotes and sharing in eight languages, and hands a
 * screen the set for one of them. A caller passes its current language to `quoteStrings`, reads
 * the plain texts straight off the table it gets, and passes that same table to `resultsCount`
 * when a number has to be put in. The tables are module constants and nothing here changes them,
 * so no call order matters and a change of language just means asking again.
 */
import type { AppLanguage, AppLanguageId } from "../models/reader_settings.ts";

/** The texts of search in a book, of quotes and of sharing, in one interface language. */
interface QuoteStringsTable {
  /** Accessible name and placeholder of the search field of the chapters sheet. */
  readonly searchInBook: string;
  readonly searching: string;
  /**
   * A complete message for an empty search. `resultsCount` does not switch to it by itself: a
   * count of 0 gives "Results: 0", so the caller has to choose this text.
   */
  readonly nothingFound: string;
  /** Before a number of results: "Results: 12". */
  readonly resultsLabel: string;
  readonly showMore: string;
  readonly saveQuote: string;
  readonly copy: string;
  readonly share: string;
  readonly quotes: string;
  readonly noQuotes: string;
  /**
   * Describes the long-press in words in each language, so a change of that gesture means editing
   * eight strings.
   */
  readonly noQuotesHint: string;
  readonly quoteSaved: string;
  readonly copied: string;
  readonly copiedInstead: string;
  /**
   * Carries its own question mark, with the opening "¿" in Spanish and a space before the mark in
   * French, so nothing may be appended to it.
   */
  readonly deleteQuoteConfirm: string;
}

/**
 * The `Record` type asks for an entry for each `AppLanguageId`, and each entry must have all the
 * fields. A new language or a new text therefore does not compile until it is filled in
 * everywhere, which is why the lookup below needs no fallback.
 */
const tables: Readonly<Record<AppLanguageId, QuoteStringsTable>> = {
  en: {
    searchInBook: "Search in book",
    searching: "Searching…",
    nothingFound: "Nothing found",
    resultsLabel: "Results",
    showMore: "Show more",
    saveQuote: "Save quote",
    copy: "Copy",
    share: "Share",
    quotes: "Quotes",
    noQuotes: "No saved quotes",
    noQuotesHint: "Long-press a page in the reader to save a quote",
    quoteSaved: "Quote saved",
    copied: "Copied to the clipboard",
    copiedInstead: "Sharing is not available here, so the text was copied to the clipboard",
    deleteQuoteConfirm: "Delete quote?",
  },
  zh: {
    searchInBook: "在书中搜索",
    searching: "正在搜索…",
    nothingFound: "未找到结果",
    resultsLabel: "结果",
    showMore: "显示更多",
    saveQuote: "保存摘录",
    copy: "复制",
    share: "分享",
    quotes: "摘录",
    noQuotes: "暂无摘录",
    noQuotesHint: "在阅读页面长按即可保存摘录",
    quoteSaved: "摘录已保存",
    copied: "已复制到剪贴板",
    copiedInstead: "此处无法分享，文本已复制到剪贴板",
    deleteQuoteConfirm: "删除摘录？",
  },
  es: {
    searchInBook: "Buscar en el libro",
    searching: "Buscando…",
    nothingFound: "No se encontró nada",
    resultsLabel: "Resultados",
    showMore: "Mostrar más",
    saveQuote: "Guardar cita",
    copy: "Copiar",
    share: "Compartir",
    quotes: "Citas",
    noQuotes: "No hay citas guardadas",
    noQuotesHint: "Mantén pulsada una página del lector para guardar una cita",
    quoteSaved: "Cita guardada",
    copied: "Copiado al portapapeles",
    copiedInstead: "No se puede compartir aquí; el texto se copió al portapapeles",
    deleteQuoteConfirm: "¿Eliminar cita?",
  },
  hi: {
    searchInBook: "किताब में खोजें",
    searching: "खोज रहे हैं…",
    nothingFound: "कुछ नहीं मिला",
    resultsLabel: "परिणाम",
    showMore: "और दिखाएं",
    saveQuote: "उद्धरण सहेजें",
    copy: "कॉपी करें",
    share: "शेयर करें",
    quotes: "उद्धरण",
    noQuotes: "कोई सहेजा उद्धरण नहीं",
    noQuotesHint: "उद्धरण सहेजने के लिए रीडर में किसी पृष्ठ को देर तक दबाएं",
    quoteSaved: "उद्धरण सहेजा गया",
    copied: "क्लिपबोर्ड पर कॉपी किया गया",
    copiedInstead: "यहाँ शेयर नहीं हो सकता, इसलिए टेक्स्ट क्लिपबोर्ड पर कॉपी किया गया",
    deleteQuoteConfirm: "उद्धरण हटाएं?",
  },
  pt: {
    searchInBook: "Pesquisar no livro",
    searching: "Pesquisando…",
    nothingFound: "Nada encontrado",
    resultsLabel: "Resultados",
    showMore: "Mostrar mais",
    saveQuote: "Salvar citação",
    copy: "Copiar",
    share: "Compartilhar",
    quotes: "Citações",
    noQuotes: "Nenhuma citação salva",
    noQuotesHint: "Toque e segure uma página do leitor para salvar uma citação",
    quoteSaved: "Citação salva",
    copied: "Copiado para a área de transferência",
    copiedInstead:
      "Não é possível compartilhar aqui; o texto foi copiado para a área de transferência",
    deleteQuoteConfirm: "Excluir citação?",
  },
  de: {
    searchInBook: "Im Buch suchen",
    searching: "Suche läuft…",
    nothingFound: "Nichts gefunden",
    resultsLabel: "Treffer",
    showMore: "Mehr zeigen",
    saveQuote: "Zitat speichern",
    copy: "Kopieren",
    share: "Teilen",
    quotes: "Zitate",
    noQuotes: "Keine gespeicherten Zitate",
    noQuotesHint: "Halte im Leser eine Seite gedrückt, um ein Zitat zu speichern",
    quoteSaved: "Zitat gespeichert",
    copied: "In die Zwischenablage kopiert",
    copiedInstead: "Teilen geht hier nicht, der Text wurde in die Zwischenablage kopiert",
    deleteQuoteConfirm: "Zitat löschen?",
  },
  fr: {
    searchInBook: "Rechercher dans le livre",
    searching: "Recherche…",
    nothingFound: "Aucun résultat",
    resultsLabel: "Résultats",
    showMore: "Afficher plus",
    saveQuote: "Enregistrer la citation",
    copy: "Copier",
    share: "Partager",
    quotes: "Citations",
    noQuotes: "Aucune citation enregistrée",
    noQuotesHint: "Appuie longuement sur une page du lecteur pour enregistrer une citation",
    quoteSaved: "Citation enregistrée",
    copied: "Copié dans le presse-papiers",
    copiedInstead:
      "Le partage n'est pas disponible ici, le texte a été copié dans le presse-papiers",
    deleteQuoteConfirm: "Supprimer la citation ?",
  },
  ru: {
    searchInBook: "Поиск по книге",
    searching: "Ищем…",
    nothingFound: "Ничего не найдено",
    resultsLabel: "Найдено",
    showMore: "Показать ещё",
    saveQuote: "Сохранить цитату",
    copy: "Копировать",
    share: "Поделиться",
    quotes: "Цитаты",
    noQuotes: "Нет сохранённых цитат",
    noQuotesHint: "Удерживай страницу в читалке, чтобы сохранить цитату",
    quoteSaved: "Цитата сохранена",
    copied: "Скопировано в буфер обмена",
    copiedInstead: "Поделиться здесь нельзя — текст скопирован в буфер обмена",
    deleteQuoteConfirm: "Удалить цитату?",
  },
};

/** The texts of search, quotes and sharing in `language`. */
export function quoteStrings(language: AppLanguage): QuoteStringsTable {
  // Gives out the shared table itself, not a copy. Its fields are `readonly` for the compiler only
  // and the object is not frozen, so a cast that wrote to it would change the text for every later
  // caller.
  return tables[language.id];
}

/** "Results: 12", in the language of `t`. */
export function resultsCount(t: QuoteStringsTable, count: number): string {
  // The colon and space come from here, so no `resultsLabel` may end with them. `Math.trunc` drops
  // a fraction and the digits stay ungrouped: 1234.7 in German becomes "Treffer: 1234".
  return `${t.resultsLabel}: ${Math.trunc(count)}`;
}

/**
 * The interface is not exported under its own name; other modules use this alias to type a
 * variable or parameter that holds a table on its way to `resultsCount`.
 */
export type QuoteStrings = QuoteStringsTable;
