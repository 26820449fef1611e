/*
 * Holds the English texts and, through the type taken from them at the end, the shape that a table
 * typed as Texts must have. A key added here is a type error in such a table until it has the key
 * too. The object carries no `as const`, so its plain texts have the type string and a translation
 * may word them freely. The tests of errorText quote noSpace and notWritable word for word, so
 * rewording either means changing the test as well.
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

// "Add 2 books to your library?": the word for as many books.
const sharedBooksWord = plural("en", { one: "book", other: "books" });

/** Every text of the interface in English; each language has its own table of these keys. */
export const en = {
  // Library and import
  ok: "OK",
  error: "Error",
  cancel: "Cancel",
  delete: "Delete",
  deleteBookConfirm: "Delete book?",
  myLibrary: "My Library",
  noBooksTitle: "No Books",
  emptyLibraryHint: "Tap + to add PDF, EPUB or FB2",
  loadingBook: "Loading book",
  // Nothing is stripped from `message`: a failure's detail such as "TypeError: bad path" would
  // read "Error: TypeError: bad path".
  errorWith: (message: string) => `Error: ${message}`,
  bookMeta: bookMeta("fr.", plural("en", { one: "ch.", other: "ch." })),
  pageProgress: pageProgress(plural("en", { one: "page", other: "pages" })),
  alreadyInLibrary: "Already in your library",
  // Finished count first, total second: importCount(2, 5) gives "2 of 5". Being a function, the
  // entry lets a translation place the two numbers where its grammar wants them.
  importCount: (done: number, total: number) => `${whole(done)} of ${whole(total)}`,
  // join builds a new string, so the caller's list stays as it was. One name appears without a
  // comma; with no names the sentence would stop after its colon, so this text is for when
  // something was left out.
  notBooks: (names: readonly string[]) =>
    `Only PDF, EPUB and FB2 books can be added; these files were left out: ${names.join(", ")}`,
  deleteBookQuotes: counted(
    plural("en", {
      one: "Its # saved quote will be deleted too.",
      other: "Its # saved quotes will be deleted too.",
    }),
  ),
  searchBooks: "Search by title or author",
  clearSearch: "Clear search",
  sortBy: "Sort by",
  sortName: byKind<LibrarySortId>({
    read: "Last read",
    title: "Title",
    author: "Author",
    progress: "Progress",
    added: "Date added",
  }),
  noMatchingBooks: "No books match",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet: "Only files shared from the system share menu can be added this way.",
    tooLarge: "A shared file is larger than 512 MB and was not added.",
    notABook: "Only PDF, EPUB and FB2 books can be shared to Quillmint.",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) =>
    `Add ${whole(count)} ${sharedBooksWord(count)} to your library?`,
  addShared: "Add",
  notNow: "Not now",
  // Reader and chapters
  noText: "Could not extract text.\nThis may be a scanned PDF — OCR support coming soon.",
  noChapters: "No chapters found",
  // `percent` is a percentage and not a fraction: 0.42 is not scaled up to 42 here, so a caller
  // holding a fraction has to multiply first. The sign belongs to the text, which lets a
  // translation set it differently.
  percentRead: (percent: number) => `${whole(percent)}% read`,
  // The value has to be in minutes before the call, as nothing is converted here. "min" serves for
  // one and for many, so 5 gives "~5 min" without a plural form.
  estMin: (minutes: number) => `~${whole(minutes)} min`,
  // Settings
  settingsTitle: "Reading Settings",
  sectionTheme: "Theme",
  sectionFont: "Font",
  sectionFontSize: "Text Size",
  sectionBrightness: "Text Brightness",
  brightnessPreviewLabel: "Text at current brightness",
  sectionPreview: "Preview",
  sectionLanguage: "Interface Language",
  brightnessHint: "Reduce if the text feels too harsh. Works on any display type.",
  fontPreviewSample: "The quick brown fox.",
  // Austen, Pride and Prejudice.
  previewSample:
    "It is a truth universally acknowledged, that a single man in possession of a good fortune, must be in want of a wife.",
  sectionSpeechRate: "Reading Aloud Speed",
  sectionLibrary: "Library",
  // Sizes arrive as text with their units, so storageKept("12 MB", "3 GB") gives "Kept for
  // certain: 12 MB used, 3 GB free". A bare number of bytes is a type error.
  storageKept: (used: string, free: string) => `Kept for certain: ${used} used, ${free} free`,
  // The counterpart of storageKept for storage the browser may reclaim. Both take used before
  // free, so choosing between them changes the promise and not the arguments.
  storageMayClear: (used: string, free: string) =>
    `The browser may clear it when space runs low: ${used} used, ${free} free`,
  backUpLibrary: "Back up library",
  restoreFromBackup: "Restore from backup",
  restoreSettingsToo: "Restore the settings too",
  backingUp: "Backing up the library",
  restoring: "Restoring the library",
  // Counts the books the restore added apart from those already present. Zero is written out like
  // other numbers: restoredLine(0, 3) reads "Restored. New books: 0; already here: 3."
  restoredLine: (added: number, kept: number) =>
    `Restored. New books: ${whole(added)}; already here: ${whole(kept)}.`,
  backedUpLine: "The library was backed up.",
  themeLabel: themeLabels({
    ember: "Sleep",
    sepia: "Kindle",
    paper: "Day",
    night_ink: "Evening",
    solarized: "Science",
    olive: "Relax",
    slate: "Night",
  }),
  fontLabel: fontLabels({
    inter: "Standard",
    lexend: "Stress-free",
    atkinson: "Max Clarity",
    bionic: "Turbo Focus",
    open_dyslexic: "For Dyslexia",
  }),
  fontDescription: fontDescriptions({
    inter:
      "Clean modern typeface with excellent on-screen readability. Designed specifically for digital interfaces.",
    lexend:
      "Created from Velmarova's research. Reduces visual stress and increases reading speed. Recommended for long sessions.",
    atkinson:
      "Developed by the Braille Institute for low-vision readers. Each character is unique — your brain won't confuse similar letters.",
    bionic:
      "First half of each word is bolded. The brain latches onto these anchors and reads 20–30% faster. Designed for ADHD and dyslexia.",
    open_dyslexic:
      "Each letter is weighted at the bottom — the brain stops flipping and confusing similar characters (b/d, p/q). Used in schools across 50+ countries.",
  }),
  // Accessible names of the icon buttons
  backTooltip: "Back",
  addBookTooltip: "Add book",
  languageTooltip: "Language",
  closeTooltip: "Close",
  chaptersTooltip: "Chapters",
  settingsTooltip: "Settings",
  deleteBookTooltip: "Delete book",
  listenTooltip: "Listen",
  // Reading aloud
  listenNoVoice: "No voice on this device speaks this book's language.",
  listenFailed: "Reading aloud stopped: the voice failed.",
  listenStalled: "The voice stopped answering.",
  // Search and quotes
  searchInBook: "Search in book",
  searching: "Searching…",
  nothingFound: "Nothing found",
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
  // With the number after the label, 1 gives "Results: 1" and needs no singular. Zero would read
  // "Results: 0"; `nothingFound` is a separate text for a search without results.
  resultsCount: (count: number) => `Results: ${whole(count)}`,
  // Shown instead of the app when it cannot start
  otherTabTitle: "Quillmint is open in another tab",
  otherTabHint: "Use that tab, or close it and reload this one.",
  startFailedTitle: "Quillmint could not start",
  // Failures, one sentence for each kind
  failure: byKind<FailureKind>({
    pdfUnreadable: "The file could not be opened. It may be damaged or encrypted.",
    pdfNoPages: "The PDF has no pages.",
    pdfNoText: "No text was found. This may be a scanned PDF — OCR support will come later.",
    bookNoText: "This book has no text to read.",
    notEpub: "This file is not an EPUB book.",
    brokenEpub: "This EPUB book is damaged: its table of contents cannot be read.",
    fb2Unreadable: "This book cannot be read: its markup is damaged.",
    unsupportedEncoding: "This FB2 book is saved in a text encoding the reader does not know.",
    tooLarge: "This book is too large to import.",
    fileMissing: "The file could not be found.",
    notAFile: "This is not a book file: only regular files can be imported.",
    noSpace: "Not enough storage space.",
    notWritable: "The library folder cannot be written.",
    unknown: "Something went wrong with this book.",
    parserStopped: "The book could not be read: the reader stopped, perhaps for lack of memory.",
    notBackup: "This file is not a Quillmint backup.",
    newerBackup:
      "This backup was made by a newer version of Quillmint. Update the app to restore it.",
    damagedBackup: "This backup is damaged, so nothing was restored from it.",
    backupTooLarge: "This backup is too large to restore.",
    backupCopyMissing:
      "A book of the library has lost its file, so the library cannot be backed up.",
  }),
};

/** The keys and the form of every text, as each language's table must have them. */
export type Texts = Readonly<typeof en>;
