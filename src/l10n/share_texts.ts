import type { AppLanguage, AppLanguageId } from "../models/reader_settings.ts";

/** The texts of the sheet that asks before shared files are added, in one interface language. */
interface ShareTextsTable {
  /** The question, by the plural category of the number of books ("one", "few", "many", "other"). */
  readonly addBooks: Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & {
    readonly other: string;
  };
  readonly add: string;
  readonly notNow: string;
}

// "#" stands for the number of books.
const tables: Readonly<Record<AppLanguageId, ShareTextsTable>> = {
  en: {
    addBooks: { one: "Add # book to your library?", other: "Add # books to your library?" },
    add: "Add",
    notNow: "Not now",
  },
  zh: { addBooks: { other: "将 # 本书添加到书库？" }, add: "添加", notNow: "暂不" },
  es: {
    addBooks: {
      one: "¿Añadir # libro a tu biblioteca?",
      other: "¿Añadir # libros a tu biblioteca?",
    },
    add: "Añadir",
    notNow: "Ahora no",
  },
  hi: {
    addBooks: { one: "# किताब अपनी लाइब्रेरी में जोड़ें?", other: "# किताबें अपनी लाइब्रेरी में जोड़ें?" },
    add: "जोड़ें",
    notNow: "अभी नहीं",
  },
  pt: {
    addBooks: {
      one: "Adicionar # livro à sua biblioteca?",
      other: "Adicionar # livros à sua biblioteca?",
    },
    add: "Adicionar",
    notNow: "Agora não",
  },
  de: {
    addBooks: {
      one: "# Buch zur Bibliothek hinzufügen?",
      other: "# Bücher zur Bibliothek hinzufügen?",
    },
    add: "Hinzufügen",
    notNow: "Nicht jetzt",
  },
  fr: {
    addBooks: {
      one: "Ajouter # livre à votre bibliothèque ?",
      other: "Ajouter # livres à votre bibliothèque ?",
    },
    add: "Ajouter",
    notNow: "Plus tard",
  },
  ru: {
    addBooks: {
      one: "Добавить # книгу в библиотеку?",
      few: "Добавить # книги в библиотеку?",
      many: "Добавить # книг в библиотеку?",
      other: "Добавить # книги в библиотеку?",
    },
    add: "Добавить",
    notNow: "Не сейчас",
  },
};

/** The share sheet's texts in `language`. */
export function shareTexts(language: AppLanguage): ShareTextsTable {
  return tables[language.id];
}

/** "Add 2 books to your library?" in `language`, with the plural form the number takes. */
export function addBooksQuestion(language: AppLanguage, count: number): string {
  const forms = tables[language.id].addBooks;
  const form = forms[new Intl.PluralRules(language.id).select(count)] ?? forms.other;
  return form.replace("#", String(count));
}

export type ShareTexts = ShareTextsTable;
