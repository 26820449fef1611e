/*
 * Holds the German interface as one table: strings for fixed texts, functions for texts with
 * values in them, and keyed groups for themes, fonts and failures. Typing it as Texts makes the
 * type checker reject a missing or misspelled key, while the wording stays free. Where a count
 * changes just the noun, as with Buch and Bücher, the word is chosen apart; where possessive and
 * verb change too, as in deleteBookQuotes, both sentences are written out whole. A failure gets
 * its sentence through failureSentence, which asks for `failure` with a kind.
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
const sharedBooksWord = plural("de", { one: "Buch", other: "Bücher" });

/** Every text of the interface in German. */
export const de: Texts = {
  // Library and import
  ok: "OK",
  error: "Fehler",
  cancel: "Abbrechen",
  delete: "Löschen",
  deleteBookConfirm: "Buch löschen?",
  myLibrary: "Meine Bibliothek",
  noBooksTitle: "Keine Bücher",
  emptyLibraryHint: "Tippe +, um PDF, EPUB oder FB2 hinzuzufügen",
  loadingBook: "Buch wird geladen",
  // `message` goes in as it stands, so it has to be German already if the whole line is to be:
  // "Datei fehlt" gives "Fehler: Datei fehlt". The prefix repeats the word in `error` and is not
  // taken from it, so a new wording has to be made in both.
  errorWith: (message: string) => `Fehler: ${message}`,
  bookMeta: bookMeta("Absch.", plural("de", { one: "Kap.", other: "Kap." })),
  pageProgress: pageProgress(plural("de", { one: "Seite", other: "Seiten" })),
  alreadyInLibrary: "Schon in deiner Bibliothek",
  // Both arguments are numbers, so the type checker would not notice them swapped. The finished
  // count comes first: importCount(2, 5) reads "2 von 5".
  importCount: (done: number, total: number) => `${whole(done)} von ${whole(total)}`,
  // The names close the sentence, joined by a comma and a space, so ["a.txt", "b.doc"] ends it
  // with "a.txt, b.doc". An empty list would leave nothing after the colon, so the text needs at
  // least one name to make sense.
  notBooks: (names: readonly string[]) =>
    `Nur PDF-, EPUB- und FB2-Bücher können hinzugefügt werden; diese Dateien wurden ausgelassen: ${names.join(", ")}`,
  deleteBookQuotes: counted(
    plural("de", {
      one: "Sein # gespeichertes Zitat wird ebenfalls gelöscht.",
      other: "Seine # gespeicherten Zitate werden ebenfalls gelöscht.",
    }),
  ),
  searchBooks: "Nach Titel oder Autor suchen",
  clearSearch: "Suche leeren",
  sortBy: "Sortieren nach",
  sortName: byKind<LibrarySortId>({
    read: "Zuletzt gelesen",
    title: "Titel",
    author: "Autor",
    progress: "Fortschritt",
    added: "Hinzugefügt",
  }),
  noMatchingBooks: "Kein Buch passt",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet:
      "Auf diesem Weg lassen sich nur Dateien aus dem Teilen-Menü des Systems hinzufügen.",
    tooLarge: "Eine geteilte Datei ist größer als 512 MB und wurde nicht hinzugefügt.",
    notABook: "Mit Quillmint lassen sich nur PDF-, EPUB- und FB2-Bücher teilen.",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) =>
    `${whole(count)} ${sharedBooksWord(count)} zur Bibliothek hinzufügen?`,
  addShared: "Hinzufügen",
  notNow: "Nicht jetzt",
  // Reader and chapters
  noText:
    "Text konnte nicht extrahiert werden.\nMöglicherweise ein gescanntes PDF — OCR-Unterstützung kommt bald.",
  noChapters: "Keine Kapitel gefunden",
  // Takes a value already on the percent scale, as nothing here multiplies a fraction: 42 gives
  // "42% gelesen".
  percentRead: (percent: number) => `${whole(percent)}% gelesen`,
  // The tilde marks an estimate. "Min." fits one minute as well as several, so no plural form is
  // chosen: 1 gives "~1 Min.".
  estMin: (minutes: number) => `~${whole(minutes)} Min.`,
  // Settings
  settingsTitle: "Leseeinstellungen",
  sectionTheme: "Design",
  sectionFont: "Schriftart",
  sectionFontSize: "Textgröße",
  sectionBrightness: "Texthelligkeit",
  brightnessPreviewLabel: "Text bei aktueller Helligkeit",
  sectionPreview: "Vorschau",
  sectionLanguage: "Oberflächensprache",
  brightnessHint: "Reduzieren, wenn der Text zu grell erscheint. Für jeden Bildschirmtyp.",
  fontPreviewSample: "Der flinke braune Fuchs.",
  // Kafka, The Metamorphosis.
  previewSample:
    "Als Gregor Samsa eines Morgens aus unruhigen Träumen erwachte, fand er sich in seinem Bett zu einem ungeheueren Ungeziefer verwandelt.",
  sectionSpeechRate: "Vorlesetempo",
  sectionLibrary: "Bibliothek",
  // Used and free space arrive as finished texts, units included, since none is added here.
  // Swapped arguments would still type-check and report the free space as used.
  storageKept: (used: string, free: string) => `Sicher aufbewahrt: ${used} belegt, ${free} frei`,
  // "sie" stands for the library, a feminine noun in German that this sentence does not name, so a
  // rewording has to keep clear what the pronoun points to. The arguments come in the same order
  // as in storageKept, so either text fits the same two values.
  storageMayClear: (used: string, free: string) =>
    `Der Browser kann sie bei Platzmangel löschen: ${used} belegt, ${free} frei`,
  backUpLibrary: "Bibliothek sichern",
  restoreFromBackup: "Aus Sicherung wiederherstellen",
  restoreSettingsToo: "Auch die Einstellungen wiederherstellen",
  backingUp: "Bibliothek wird gesichert",
  restoring: "Bibliothek wird wiederhergestellt",
  // The counts follow their labels after a colon, so the words need not agree with the number:
  // restoredLine(1, 0) reads "Wiederhergestellt. Neue Bücher: 1; schon vorhanden: 0." The added
  // books come first, and swapped numbers would pass the type checker.
  restoredLine: (added: number, kept: number) =>
    `Wiederhergestellt. Neue Bücher: ${whole(added)}; schon vorhanden: ${whole(kept)}.`,
  backedUpLine: "Die Bibliothek wurde gesichert.",
  themeLabel: themeLabels({
    ember: "Schlafen",
    sepia: "Kindle",
    paper: "Tag",
    night_ink: "Abend",
    solarized: "Wissen",
    olive: "Entspannt",
    slate: "Nacht",
  }),
  fontLabel: fontLabels({
    inter: "Standard",
    lexend: "Stressfrei",
    atkinson: "Maximale Klarheit",
    bionic: "Turbofokus",
    open_dyslexic: "Für Legasthenie",
  }),
  fontDescription: fontDescriptions({
    inter:
      "Saubere, moderne Schrift mit hervorragender Bildschirmlesbarkeit. Speziell für digitale Oberflächen entwickelt.",
    lexend:
      "Basiert auf der Forschung von Velmarova. Reduziert visuellen Stress und erhöht die Lesegeschwindigkeit.",
    atkinson:
      "Vom Braille Institute für sehschwache Leser entwickelt. Jedes Zeichen ist einzigartig — das Gehirn verwechselt keine ähnlichen Buchstaben.",
    bionic:
      "Die erste Hälfte jedes Wortes ist fett gedruckt. Das Gehirn hält sich an diesen Ankern fest und liest 20–30% schneller.",
    open_dyslexic:
      "Jeder Buchstabe ist unten schwerer — das Gehirn hört auf, ähnliche Zeichen (b/d, p/q) umzudrehen und zu verwechseln. In Schulen in 50+ Ländern verwendet.",
  }),
  // Accessible names of the icon buttons
  backTooltip: "Zurück",
  addBookTooltip: "Buch hinzufügen",
  languageTooltip: "Sprache",
  closeTooltip: "Schließen",
  chaptersTooltip: "Kapitel",
  settingsTooltip: "Einstellungen",
  deleteBookTooltip: "Buch löschen",
  listenTooltip: "Vorlesen",
  // Reading aloud
  listenNoVoice: "Keine Stimme auf diesem Gerät spricht die Sprache dieses Buchs.",
  listenFailed: "Vorlesen angehalten: Die Stimme ist ausgefallen.",
  listenStalled: "Die Stimme antwortet nicht mehr.",
  // Search and quotes
  searchInBook: "Im Buch suchen",
  searching: "Suche läuft…",
  nothingFound: "Nichts gefunden",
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
  // "Treffer" is the same word in singular and plural, so 0, 1 and 2 need no separate forms. A
  // wording with a noun that changes would need a plural choice, as sharedBooksWord makes.
  resultsCount: (count: number) => `Treffer: ${whole(count)}`,
  // Shown instead of the app when it cannot start
  otherTabTitle: "Quillmint ist in einem anderen Tab geöffnet",
  otherTabHint: "Nutze diesen Tab oder schließe ihn und lade diesen neu.",
  startFailedTitle: "Quillmint konnte nicht starten",
  // Failures, one sentence for each kind
  failure: byKind<FailureKind>({
    pdfUnreadable:
      "Die Datei konnte nicht geöffnet werden. Sie ist vielleicht beschädigt oder verschlüsselt.",
    pdfNoPages: "Das PDF hat keine Seiten.",
    pdfNoText:
      "Kein Text gefunden. Vielleicht ist es ein gescanntes PDF — OCR-Unterstützung folgt später.",
    bookNoText: "Dieses Buch enthält keinen lesbaren Text.",
    notEpub: "Diese Datei ist kein EPUB-Buch.",
    brokenEpub: "Dieses EPUB-Buch ist beschädigt: Sein Inhaltsverzeichnis ist nicht lesbar.",
    fb2Unreadable: "Dieses Buch ist nicht lesbar: Sein Markup ist beschädigt.",
    unsupportedEncoding:
      "Dieses FB2-Buch ist in einer Textkodierung gespeichert, die der Reader nicht kennt.",
    tooLarge: "Dieses Buch ist zu groß zum Importieren.",
    fileMissing: "Die Datei wurde nicht gefunden.",
    notAFile: "Das ist keine Buchdatei: Nur gewöhnliche Dateien lassen sich importieren.",
    noSpace: "Nicht genug Speicherplatz.",
    notWritable: "In den Bibliotheksordner kann nicht geschrieben werden.",
    unknown: "Mit diesem Buch ist etwas schiefgegangen.",
    parserStopped:
      "Das Buch konnte nicht gelesen werden: Das Lesen brach ab, vielleicht aus Speichermangel.",
    notBackup: "Diese Datei ist keine Quillmint-Sicherung.",
    newerBackup:
      "Diese Sicherung stammt von einer neueren Quillmint-Version. Aktualisiere die App, um sie wiederherzustellen.",
    damagedBackup: "Diese Sicherung ist beschädigt, daher wurde nichts daraus wiederhergestellt.",
    backupTooLarge: "Diese Sicherung ist zu groß zum Wiederherstellen.",
    backupCopyMissing:
      "Ein Buch der Bibliothek hat seine Datei verloren, daher kann die Bibliothek nicht gesichert werden.",
  }),
};
