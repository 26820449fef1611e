/*
 * Holds the French wording of the interface in a single object checked against Texts. That type
 * comes in through import type, which is erased at run time, so this module does not load the
 * English texts for it. Helper calls such as plural, counted and byKind run once, at load, while
 * the arrow functions run each time a text is needed and keep no state between calls. Words that
 * change with a number are given as one, many and other, the names of CLDR plural categories; in
 * the CLDR rules for French, 0 belongs to one together with 1, unlike in Spanish.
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
const sharedBooksWord = plural("fr", { one: "livre", many: "livres", other: "livres" });

/** Every text of the interface in French. */
export const fr: Texts = {
  // Library and import
  ok: "OK",
  error: "Erreur",
  cancel: "Annuler",
  delete: "Supprimer",
  deleteBookConfirm: "Supprimer le livre ?",
  myLibrary: "Ma bibliothèque",
  noBooksTitle: "Aucun livre",
  emptyLibraryHint: "Appuie sur + pour ajouter un PDF, EPUB ou FB2",
  loadingBook: "Chargement du livre",
  // Puts a French label before a message that is passed through untouched, so a message written in
  // another language appears in that language. Callers should pass the bare message: one that
  // already begins with "Erreur" would show the word twice.
  errorWith: (message: string) => `Erreur: ${message}`,
  bookMeta: bookMeta("fr.", plural("fr", { one: "ch.", many: "ch.", other: "ch." })),
  pageProgress: pageProgress(plural("fr", { one: "page", many: "pages", other: "pages" })),
  alreadyInLibrary: "Déjà dans votre bibliothèque",
  // Gives "3 sur 10" for 3 finished out of 10. The order of the parameters is the order in the
  // sentence here, but that is a matter of language: the Hindi text takes the same arguments and
  // prints the total first, so callers must not rely on the position of the numbers.
  importCount: (done: number, total: number) => `${whole(done)} sur ${whole(total)}`,
  // The file names close the sentence because their number is open: one name follows the colon
  // alone, two appear as "a.txt, b.doc". There is no limit on the length of the list and no plural
  // choice, as "ces fichiers" is fixed. The spaces before the semicolon and the colon belong to
  // French typography and should survive an edit.
  notBooks: (names: readonly string[]) =>
    `Seuls les livres PDF, EPUB et FB2 peuvent être ajoutés ; ces fichiers ont été écartés : ${names.join(", ")}`,
  deleteBookQuotes: counted(
    plural("fr", {
      one: "Sa # citation enregistrée sera aussi supprimée.",
      many: "Ses # citations enregistrées seront aussi supprimées.",
      other: "Ses # citations enregistrées seront aussi supprimées.",
    }),
  ),
  searchBooks: "Rechercher par titre ou auteur",
  clearSearch: "Effacer la recherche",
  sortBy: "Trier par",
  sortName: byKind<LibrarySortId>({
    read: "Lu récemment",
    title: "Titre",
    author: "Auteur",
    progress: "Progression",
    added: "Date d’ajout",
  }),
  noMatchingBooks: "Aucun livre ne correspond",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet:
      "Seuls les fichiers partagés depuis le menu de partage du système peuvent être ajoutés ainsi.",
    tooLarge: "Un fichier partagé dépasse 512 Mo et n’a pas été ajouté.",
    notABook: "Seuls les livres PDF, EPUB et FB2 peuvent être partagés avec Quillmint.",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) =>
    `Ajouter ${whole(count)} ${sharedBooksWord(count)} à votre bibliothèque ?`,
  addShared: "Ajouter",
  notNow: "Plus tard",
  // Reader and chapters
  noText:
    "Impossible d'extraire le texte.\nC'est peut-être un PDF scanné — support OCR bientôt disponible.",
  noChapters: "Aucun chapitre trouvé",
  // The number is already on a scale of 0 to 100, so 7 gives "7% lu". Only the digits pass through
  // whole; the percent sign is part of the template, and a caller that adds its own would show it
  // twice.
  percentRead: (percent: number) => `${whole(percent)}% lu`,
  // Works on a number of minutes already estimated elsewhere; no reading speed enters here. One
  // template serves every count, since "min" does not change in the plural: 1 gives "~1 min" and
  // 25 gives "~25 min".
  estMin: (minutes: number) => `~${whole(minutes)} min`,
  // Settings
  settingsTitle: "Paramètres de lecture",
  sectionTheme: "Thème",
  sectionFont: "Police",
  sectionFontSize: "Taille du texte",
  sectionBrightness: "Luminosité du texte",
  brightnessPreviewLabel: "Texte à la luminosité actuelle",
  sectionPreview: "Aperçu",
  sectionLanguage: "Langue de l'interface",
  brightnessHint: "Réduis si le texte est trop intense. Fonctionne sur tous types d'écran.",
  fontPreviewSample: "Le renard brun rapide.",
  // Proust, In Search of Lost Time.
  previewSample:
    "Longtemps, je me suis couché de bonne heure. Parfois, à peine ma bougie éteinte, mes yeux se fermaient si vite que je n'avais pas le temps de me dire : « Je m'endors. »",
  sectionSpeechRate: "Vitesse de lecture à voix haute",
  sectionLibrary: "Bibliothèque",
  // Takes amounts that the caller has already formatted, units included, and only places them: "80
  // Mo" and "1 Go" become "80 Mo utilisés, 1 Go libres". Any unit names in French have to be
  // chosen before the call. "Conservée" agrees with the bibliothèque.
  storageKept: (used: string, free: string) =>
    `Conservée à coup sûr : ${used} utilisés, ${free} libres`,
  // Says that the browser may erase the library when space runs short, so it must not be shown in
  // place of storageKept when storage is known to be kept. The arguments are again used, then
  // free. The apostrophes are the typographic ones, which need no escaping in a template or in a
  // quoted string.
  storageMayClear: (used: string, free: string) =>
    `Le navigateur peut l’effacer si l’espace manque : ${used} utilisés, ${free} libres`,
  backUpLibrary: "Sauvegarder la bibliothèque",
  restoreFromBackup: "Restaurer une sauvegarde",
  restoreSettingsToo: "Restaurer aussi les réglages",
  backingUp: "Sauvegarde de la bibliothèque",
  restoring: "Restauration de la bibliothèque",
  // Reports two separate counts after a restore: 4 and 2 give "Nouveaux livres : 4 ; déjà présents
  // : 2." Neither is a total, so passing the size of the whole backup as the first number would
  // count the books already present twice. Both labels stay plural whatever the number, which the
  // colon allows.
  restoredLine: (added: number, kept: number) =>
    `Restaurée. Nouveaux livres : ${whole(added)} ; déjà présents : ${whole(kept)}.`,
  backedUpLine: "La bibliothèque a été sauvegardée.",
  themeLabel: themeLabels({
    ember: "Sommeil",
    sepia: "Kindle",
    paper: "Jour",
    night_ink: "Soir",
    solarized: "Science",
    olive: "Détente",
    slate: "Nuit",
  }),
  fontLabel: fontLabels({
    inter: "Standard",
    lexend: "Sans stress",
    atkinson: "Clarté maximale",
    bionic: "Turbofocus",
    open_dyslexic: "Pour la dyslexie",
  }),
  fontDescription: fontDescriptions({
    inter:
      "Police moderne et épurée avec une excellente lisibilité à l'écran. Conçue spécifiquement pour les interfaces numériques.",
    lexend:
      "Créée à partir des recherches de Velmarova. Réduit le stress visuel et augmente la vitesse de lecture.",
    atkinson:
      "Développée par le Braille Institute pour les malvoyants. Chaque caractère est unique — le cerveau ne confondra pas les lettres similaires.",
    bionic:
      "La première moitié de chaque mot est en gras. Le cerveau s'accroche à ces ancres et lit 20–30% plus vite.",
    open_dyslexic:
      "Chaque lettre est lestée en bas — le cerveau cesse de retourner et de confondre les caractères similaires (b/d, p/q). Utilisée dans les écoles de plus de 50 pays.",
  }),
  // Accessible names of the icon buttons
  backTooltip: "Retour",
  addBookTooltip: "Ajouter un livre",
  languageTooltip: "Langue",
  closeTooltip: "Fermer",
  chaptersTooltip: "Chapitres",
  settingsTooltip: "Paramètres",
  deleteBookTooltip: "Supprimer le livre",
  listenTooltip: "Écouter",
  // Reading aloud
  listenNoVoice: "Aucune voix de cet appareil ne parle la langue de ce livre.",
  listenFailed: "Lecture à voix haute arrêtée : la voix a échoué.",
  listenStalled: "La voix ne répond plus.",
  // Search and quotes
  searchInBook: "Rechercher dans le livre",
  searching: "Recherche…",
  nothingFound: "Aucun résultat",
  showMore: "Afficher plus",
  saveQuote: "Enregistrer la citation",
  copy: "Copier",
  share: "Partager",
  quotes: "Citations",
  noQuotes: "Aucune citation enregistrée",
  noQuotesHint: "Appuie longuement sur une page du lecteur pour enregistrer une citation",
  quoteSaved: "Citation enregistrée",
  copied: "Copié dans le presse-papiers",
  copiedInstead: "Le partage n'est pas disponible ici, le texte a été copié dans le presse-papiers",
  deleteQuoteConfirm: "Supprimer la citation ?",
  // Also reads properly for 0 and 1, because the number stands after the label and does not govern
  // a noun. A search without a match has its own sentence in nothingFound, so this function does
  // not treat 0 specially.
  resultsCount: (count: number) => `Résultats: ${whole(count)}`,
  // Shown instead of the app when it cannot start
  otherTabTitle: "Quillmint est ouvert dans un autre onglet",
  otherTabHint: "Utilise cet onglet, ou ferme-le et recharge celui-ci.",
  startFailedTitle: "Quillmint n'a pas pu démarrer",
  // Failures, one sentence for each kind
  failure: byKind<FailureKind>({
    pdfUnreadable: "Impossible d’ouvrir le fichier. Il est peut-être endommagé ou chiffré.",
    pdfNoPages: "Le PDF ne contient aucune page.",
    pdfNoText:
      "Aucun texte trouvé. Il s’agit peut-être d’un PDF numérisé — la prise en charge de l’OCR viendra plus tard.",
    bookNoText: "Ce livre ne contient aucun texte à lire.",
    notEpub: "Ce fichier n’est pas un livre EPUB.",
    brokenEpub: "Ce livre EPUB est endommagé : sa table des matières est illisible.",
    fb2Unreadable: "Ce livre est illisible : son balisage est endommagé.",
    unsupportedEncoding:
      "Ce livre FB2 est enregistré dans un codage de texte que le lecteur ne connaît pas.",
    tooLarge: "Ce livre est trop volumineux pour être importé.",
    fileMissing: "Le fichier est introuvable.",
    notAFile:
      "Ce n’est pas un fichier de livre : seuls les fichiers ordinaires peuvent être importés.",
    noSpace: "Espace de stockage insuffisant.",
    notWritable: "Impossible d’écrire dans le dossier de la bibliothèque.",
    unknown: "Un problème est survenu avec ce livre.",
    parserStopped:
      "Le livre n’a pas pu être lu : la lecture s’est arrêtée, peut-être faute de mémoire.",
    notBackup: "Ce fichier n’est pas une sauvegarde Quillmint.",
    newerBackup:
      "Cette sauvegarde a été faite par une version plus récente de Quillmint. Mettez l’application à jour pour la restaurer.",
    damagedBackup: "Cette sauvegarde est endommagée : rien n’a été restauré.",
    backupTooLarge: "Cette sauvegarde est trop volumineuse pour être restaurée.",
    backupCopyMissing:
      "Un livre de la bibliothèque a perdu son fichier : la bibliothèque ne peut pas être sauvegardée.",
  }),
};
