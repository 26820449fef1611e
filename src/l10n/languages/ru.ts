/*
 * Holds the Russian interface texts in one object, which the annotation `Texts` has the compiler
 * check against the type taken from en.ts. Fixed texts are plain strings; texts with values are
 * functions, written inline or built by the helpers from text_forms.ts. Counted nouns are given in
 * four forms, and the count picks one: 1 and 21 take "one", 3 takes "few", 5, 11 and 0 take
 * "many". The word for shared books is built first, in the accusative, because it follows
 * "Добавить". The same question is also spelled out in share_texts.ts, so a rewording belongs in
 * both places.
 */
import type { LibrarySortId } from "../../models/library_sort.ts";
import {
  bookMeta,
  byKind,
  counted,
  fontDescriptions,
  fontLabels,
  pageProgress,
  plural,
  themeLabels,
  whole,
} from "../text_forms.ts";
import type { FailureKind, ShareRefusalReason } from "../text_params.ts";
import type { Texts } from "./en.ts";

// "Add 2 books to your library?": the word for as many books.
const sharedBooksWord = plural("ru", { one: "книгу", few: "книги", many: "книг", other: "книги" });

/** Every text of the interface in Russian. */
export const ru: Texts = {
  // Library and import
  ok: "ОК",
  error: "Ошибка",
  cancel: "Отмена",
  delete: "Удалить",
  deleteBookConfirm: "Удалить книгу?",
  myLibrary: "Моя библиотека",
  noBooksTitle: "Нет книг",
  emptyLibraryHint: "Нажми + чтобы добавить PDF, EPUB или FB2",
  loadingBook: "Загружаем книгу",
  // The word before the colon must stay equal to `error` above, because strings.test.ts builds its
  // expected text from that entry. The message goes in unchanged: "x/y" gives "Ошибка: x/y".
  errorWith: (message: string) => `Ошибка: ${message}`,
  bookMeta: bookMeta(
    "фр.",
    plural("ru", { one: "глава", few: "главы", many: "глав", other: "главы" }),
  ),
  pageProgress: pageProgress(
    plural("ru", {
      one: "страница",
      few: "страницы",
      many: "страниц",
      other: "страницы",
    }),
  ),
  alreadyInLibrary: "Уже в вашей библиотеке",
  // The finished number comes first and the total second, so (2, 5) reads "2 из 5". Both are plain
  // numbers, and the compiler can't notice a swapped pair. With no noun in the text, no plural
  // form has to be chosen.
  importCount: (done: number, total: number) => `${whole(done)} из ${whole(total)}`,
  // The names close the sentence, joined by a comma and a space: ["a.txt", "b.doc"] ends it with
  // "a.txt, b.doc". An empty list would leave nothing after the colon, so the text makes sense
  // only with at least one name. The caller's array is only read.
  notBooks: (names: readonly string[]) =>
    `Добавлять можно только книги PDF, EPUB и FB2; эти файлы не добавлены: ${names.join(", ")}`,
  deleteBookQuotes: counted(
    plural("ru", {
      one: "Её # сохранённая цитата тоже будет удалена.",
      few: "Её # сохранённые цитаты тоже будут удалены.",
      many: "Её # сохранённых цитат тоже будут удалены.",
      other: "Её # сохранённой цитаты тоже будут удалены.",
    }),
  ),
  searchBooks: "Поиск по названию или автору",
  clearSearch: "Очистить поиск",
  sortBy: "Сортировка",
  sortName: byKind<LibrarySortId>({
    read: "Недавно читали",
    title: "Название",
    author: "Автор",
    progress: "Прогресс",
    added: "Дата добавления",
  }),
  noMatchingBooks: "Нет подходящих книг",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet:
      "Так можно добавить только файлы, отправленные через системное меню «Поделиться».",
    tooLarge: "Отправленный файл больше 512 МБ и не был добавлен.",
    notABook: "В Quillmint можно отправлять только книги PDF, EPUB и FB2.",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) =>
    `Добавить ${whole(count)} ${sharedBooksWord(count)} в библиотеку?`,
  addShared: "Добавить",
  notNow: "Не сейчас",
  // Reader and chapters
  noText:
    "Не удалось извлечь текст.\nВозможно, это сканированный PDF — поддержка OCR будет добавлена.",
  noChapters: "Главы не обнаружены",
  // Takes the percentage itself, not a fraction of one: 100 gives "100% прочитано". No limit is
  // applied here, so keeping the value between 0 and 100 is up to the caller.
  percentRead: (percent: number) => `${whole(percent)}% прочитано`,
  // The abbreviation "мин" is the same after every number, which is why this text needs no plural
  // forms: 1 gives "~1 мин" and 12 gives "~12 мин". The tilde marks the time as approximate.
  estMin: (minutes: number) => `~${whole(minutes)} мин`,
  // Settings
  settingsTitle: "Настройки чтения",
  sectionTheme: "Тема оформления",
  sectionFont: "Шрифт",
  sectionFontSize: "Размер текста",
  sectionBrightness: "Яркость текста",
  brightnessPreviewLabel: "Текст при текущей яркости",
  sectionPreview: "Превью",
  sectionLanguage: "Язык интерфейса",
  brightnessHint: "Если текст режет глаза — уменьши. Универсально для любого экрана.",
  fontPreviewSample: "Москва. Осенний вечер.",
  // Tolstoy, Anna Karenina.
  previewSample:
    "Все счастливые семьи похожи друг на друга, каждая несчастливая семья несчастлива по-своему.",
  sectionSpeechRate: "Скорость чтения вслух",
  sectionLibrary: "Библиотека",
  // Both sizes arrive as finished strings and are inserted as they are, so the caller has to
  // format them and add the unit. Used space comes first, free space second; as both are strings,
  // a swap would compile.
  storageKept: (used: string, free: string) => `Хранится надёжно: занято ${used}, свободно ${free}`,
  // Takes the same two strings in the same order as `storageKept`, so a caller can choose between
  // the texts without rearranging its values. The pronoun "её" agrees with the feminine
  // "библиотека", which the sentence itself doesn't name; it relies on being shown where the
  // library is the subject.
  storageMayClear: (used: string, free: string) =>
    `Браузер может удалить её при нехватке места: занято ${used}, свободно ${free}`,
  backUpLibrary: "Сохранить копию библиотеки",
  restoreFromBackup: "Восстановить из копии",
  restoreSettingsToo: "Восстановить и настройки",
  backingUp: "Сохранение копии библиотеки",
  restoring: "Восстановление библиотеки",
  // Each number follows its label and a colon, so the words stay the same for any count and no
  // plural form is needed. Added books come first, those already present second: (3, 2) gives
  // "Восстановлено. Новых книг: 3; уже были: 2."
  restoredLine: (added: number, kept: number) =>
    `Восстановлено. Новых книг: ${whole(added)}; уже были: ${whole(kept)}.`,
  backedUpLine: "Копия библиотеки сохранена.",
  themeLabel: themeLabels({
    ember: "Для сна",
    sepia: "Kindle",
    paper: "День",
    night_ink: "Вечер",
    solarized: "Наука",
    olive: "Вечер",
    slate: "Ночь",
  }),
  fontLabel: fontLabels({
    inter: "Стандартный",
    lexend: "Без стресса",
    atkinson: "Максимальная чёткость",
    bionic: "Турбо-фокус",
    open_dyslexic: "Для дислексии",
  }),
  fontDescription: fontDescriptions({
    inter:
      "Чистый современный шрифт с отличной читаемостью на экранах. Разработан специально для цифровых интерфейсов.",
    lexend:
      "Создан по результатам исследований Velmarova. Снижает визуальный стресс и увеличивает скорость чтения.",
    atkinson:
      "Разработан Институтом Брайля для людей с нарушением зрения. Каждый символ уникален — мозг не путает похожие буквы.",
    bionic:
      'Первая половина каждого слова выделена жирным. Мозг "цепляется" за эти якоря и читает на 20–30% быстрее.',
    open_dyslexic:
      "Каждая буква утяжелена снизу — мозг перестаёт переворачивать и путать похожие символы (b/d, p/q). Используется в школах 50+ стран.",
  }),
  // Accessible names of the icon buttons
  backTooltip: "Назад",
  addBookTooltip: "Добавить книгу",
  languageTooltip: "Язык",
  closeTooltip: "Закрыть",
  chaptersTooltip: "Главы",
  settingsTooltip: "Настройки",
  deleteBookTooltip: "Удалить книгу",
  listenTooltip: "Слушать",
  // Reading aloud
  listenNoVoice: "На этом устройстве нет голоса для языка этой книги.",
  listenFailed: "Чтение вслух остановлено: сбой голоса.",
  listenStalled: "Голос перестал отвечать.",
  // Search and quotes
  searchInBook: "Поиск по книге",
  searching: "Ищем…",
  nothingFound: "Ничего не найдено",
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
  // "Найдено:" is impersonal and stands before the number, so it fits 0, 1 and 21 alike without
  // plural forms. A count of 0 gives "Найдено: 0"; the wording for an empty search is the separate
  // entry `nothingFound`.
  resultsCount: (count: number) => `Найдено: ${whole(count)}`,
  // Shown instead of the app when it cannot start
  otherTabTitle: "Quillmint открыт в другой вкладке",
  otherTabHint: "Перейди в ту вкладку или закрой её и обнови эту.",
  startFailedTitle: "Не удалось запустить Quillmint",
  // Failures, one sentence for each kind
  failure: byKind<FailureKind>({
    pdfUnreadable: "Не удалось открыть файл. Возможно, он повреждён или зашифрован.",
    pdfNoPages: "PDF не содержит страниц.",
    pdfNoText:
      "Текст не найден. Это может быть сканированный PDF — поддержка OCR будет добавлена позже.",
    bookNoText: "В этой книге нет текста для чтения.",
    notEpub: "Этот файл не является книгой EPUB.",
    brokenEpub: "Книга EPUB повреждена: её оглавление не читается.",
    fb2Unreadable: "Книгу не удаётся прочитать: её разметка повреждена.",
    unsupportedEncoding: "Книга FB2 сохранена в кодировке, которую читалка не знает.",
    tooLarge: "Книга слишком большая для импорта.",
    fileMissing: "Файл не найден.",
    notAFile: "Это не файл книги: импортировать можно только обычные файлы.",
    noSpace: "Недостаточно места в хранилище.",
    notWritable: "Не удаётся записать в папку библиотеки.",
    unknown: "С этой книгой что-то пошло не так.",
    parserStopped:
      "Не удалось прочитать книгу: чтение прервалось, возможно, из-за нехватки памяти.",
    notBackup: "Этот файл не является резервной копией Quillmint.",
    newerBackup:
      "Эта резервная копия создана более новой версией Quillmint. Обновите приложение, чтобы восстановить её.",
    damagedBackup: "Эта резервная копия повреждена, поэтому из неё ничего не восстановлено.",
    backupTooLarge: "Эта резервная копия слишком велика для восстановления.",
    backupCopyMissing:
      "Одна из книг библиотеки потеряла свой файл, поэтому библиотеку нельзя сохранить.",
  }),
};
