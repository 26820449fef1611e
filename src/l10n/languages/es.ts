/*
 * Supplies the interface texts in Spanish as one object typed by Texts, so a required text left
 * out fails type checking. Fixed sentences are plain strings, texts with values in them are
 * functions that build a new string on every call, and the rest are built by helpers from
 * text_forms.ts while the module loads. The word for a number of books is prepared once in
 * sharedBooksWord and looked up when addSharedBooks runs: a count of 2 leads to "libros", a count
 * of 1 to "libro". Limits such as 512 MB are written into the sentences, so they do not follow a
 * change made in code.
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
const sharedBooksWord = plural("es", { one: "libro", many: "libros", other: "libros" });

/** Every text of the interface in Spanish. */
export const es: Texts = {
  // Library and import
  ok: "OK",
  error: "Error",
  cancel: "Cancelar",
  delete: "Eliminar",
  deleteBookConfirm: "¿Eliminar libro?",
  myLibrary: "Mi biblioteca",
  noBooksTitle: "Sin libros",
  emptyLibraryHint: "Toca + para añadir PDF, EPUB o FB2",
  loadingBook: "Cargando libro",
  // The message is inserted as it comes, with no translation or trimming, so its language and
  // punctuation are up to the caller. A message of "x" gives "Error: x", and an empty one leaves
  // just the label, colon and space.
  errorWith: (message: string) => `Error: ${message}`,
  bookMeta: bookMeta("fr.", plural("es", { one: "cap.", many: "cap.", other: "cap." })),
  pageProgress: pageProgress(plural("es", { one: "página", many: "páginas", other: "páginas" })),
  alreadyInLibrary: "Ya está en tu biblioteca",
  // Progress of an import, finished books first: 3 and 10 read as "3 de 10". Both parameters are
  // numbers, so a call with the two swapped still compiles and shows "10 de 3".
  importCount: (done: number, total: number) => `${whole(done)} de ${whole(total)}`,
  // Names are joined in the order given, with duplicates kept, and the array itself is not
  // changed: "a.txt" and "b.doc" end the sentence as "a.txt, b.doc". An empty array would leave
  // the sentence hanging after its colon, so call it with at least one name. The same three
  // formats are also spelled out in emptyLibraryHint and in the notABook refusal; a change in the
  // accepted formats has to reach those texts too.
  notBooks: (names: readonly string[]) =>
    `Solo se pueden añadir libros PDF, EPUB y FB2; estos archivos no se añadieron: ${names.join(", ")}`,
  deleteBookQuotes: counted(
    plural("es", {
      one: "También se eliminará su # cita guardada.",
      many: "También se eliminarán sus # citas guardadas.",
      other: "También se eliminarán sus # citas guardadas.",
    }),
  ),
  searchBooks: "Buscar por título o autor",
  clearSearch: "Borrar búsqueda",
  sortBy: "Ordenar por",
  sortName: byKind<LibrarySortId>({
    read: "Última lectura",
    title: "Título",
    author: "Autor",
    progress: "Progreso",
    added: "Fecha de adición",
  }),
  noMatchingBooks: "Ningún libro coincide",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet:
      "Solo se pueden añadir así archivos compartidos desde el menú Compartir del sistema.",
    tooLarge: "Un archivo compartido supera los 512 MB y no se añadió.",
    notABook: "Solo se pueden compartir con Quillmint libros PDF, EPUB y FB2.",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) =>
    `¿Añadir ${whole(count)} ${sharedBooksWord(count)} a tu biblioteca?`,
  addShared: "Añadir",
  notNow: "Ahora no",
  // Reader and chapters
  noText: "No se pudo extraer el texto.\nPuede ser un PDF escaneado — soporte OCR próximamente.",
  noChapters: "No se encontraron capítulos",
  // Expects a percentage, not a fraction: nothing here multiplies by 100, so a caller holding 0.42
  // must pass 42 to get "42% leído". Values below 0 or above 100 are not clamped here.
  percentRead: (percent: number) => `${whole(percent)}% leído`,
  // The abbreviation "min" is the same for one minute and for several, so no plural lookup is
  // needed. Minutes are not turned into hours: 90 stays "~90 min". The tilde marks the figure as
  // an estimate.
  estMin: (minutes: number) => `~${whole(minutes)} min`,
  // Settings
  settingsTitle: "Ajustes de lectura",
  sectionTheme: "Tema",
  sectionFont: "Fuente",
  sectionFontSize: "Tamaño del texto",
  sectionBrightness: "Brillo del texto",
  brightnessPreviewLabel: "Texto con el brillo actual",
  sectionPreview: "Vista previa",
  sectionLanguage: "Idioma de la interfaz",
  brightnessHint: "Reduce si el texto es demasiado intenso. Funciona en cualquier pantalla.",
  fontPreviewSample: "El zorro ágil salta.",
  // Cervantes, Don Quixote.
  previewSample:
    "En un lugar de la Mancha, de cuyo nombre no quiero acordarme, no ha mucho tiempo que vivía un hidalgo de los de lanza en astillero, adarga antigua, rocín flaco y galgo corredor.",
  sectionSpeechRate: "Velocidad de lectura en voz alta",
  sectionLibrary: "Biblioteca",
  // Both sizes arrive as finished strings with their units, which is why whole is not applied
  // here: "120 MB" and "2 GB" give "120 MB usados, 2 GB libres". "Guardada" is feminine because it
  // speaks of the biblioteca.
  storageKept: (used: string, free: string) =>
    `Guardada de forma segura: ${used} usados, ${free} libres`,
  // Counterpart of storageKept for storage that the browser may clear. It takes the same two
  // strings in the same order, used before free, so a caller can choose between the two functions
  // without rearranging arguments. The "la" in "borrarla" stands for the biblioteca, so the
  // sentence needs a context where the library is the subject.
  storageMayClear: (used: string, free: string) =>
    `El navegador puede borrarla si falta espacio: ${used} usados, ${free} libres`,
  backUpLibrary: "Hacer copia de la biblioteca",
  restoreFromBackup: "Restaurar desde una copia",
  restoreSettingsToo: "Restaurar también los ajustes",
  backingUp: "Haciendo la copia de la biblioteca",
  restoring: "Restaurando la biblioteca",
  // Each number follows a label and a colon instead of standing before a noun, so the wording fits
  // any count without plural forms: 1 and 0 read "Libros nuevos: 1; ya estaban: 0." The first
  // number is the books added, the second those already present, and the compiler cannot catch a
  // swap.
  restoredLine: (added: number, kept: number) =>
    `Restaurada. Libros nuevos: ${whole(added)}; ya estaban: ${whole(kept)}.`,
  backedUpLine: "Se hizo la copia de la biblioteca.",
  themeLabel: themeLabels({
    ember: "Sueño",
    sepia: "Kindle",
    paper: "Día",
    night_ink: "Tarde",
    solarized: "Ciencia",
    olive: "Relax",
    slate: "Noche",
  }),
  fontLabel: fontLabels({
    inter: "Estándar",
    lexend: "Sin estrés",
    atkinson: "Máxima claridad",
    bionic: "Turbofoco",
    open_dyslexic: "Para dislexia",
  }),
  fontDescription: fontDescriptions({
    inter:
      "Tipografía moderna y limpia con excelente legibilidad en pantalla. Diseñada específicamente para interfaces digitales.",
    lexend:
      "Creada a partir de la investigación de Velmarova. Reduce el estrés visual y aumenta la velocidad de lectura.",
    atkinson:
      "Desarrollada por el Instituto Braille para lectores con baja visión. Cada carácter es único — tu cerebro no confundirá letras similares.",
    bionic:
      "La primera mitad de cada palabra está en negrita. El cerebro se aferra a estos anclajes y lee un 20–30% más rápido.",
    open_dyslexic:
      "Cada letra tiene más peso abajo — el cerebro deja de voltear y confundir caracteres similares (b/d, p/q). Usada en escuelas de más de 50 países.",
  }),
  // Accessible names of the icon buttons
  backTooltip: "Atrás",
  addBookTooltip: "Añadir libro",
  languageTooltip: "Idioma",
  closeTooltip: "Cerrar",
  chaptersTooltip: "Capítulos",
  settingsTooltip: "Ajustes",
  deleteBookTooltip: "Eliminar libro",
  listenTooltip: "Escuchar",
  // Reading aloud
  listenNoVoice: "Ninguna voz de este dispositivo habla el idioma de este libro.",
  listenFailed: "La lectura en voz alta se detuvo: la voz falló.",
  listenStalled: "La voz dejó de responder.",
  // Search and quotes
  searchInBook: "Buscar en el libro",
  searching: "Buscando…",
  nothingFound: "No se encontró nada",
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
  // The label comes before the number, so "Resultados" can stay plural for a count of 1 and no
  // plural call is needed. Turning it round to "1 resultados" would break the grammar and require
  // forms like those in sharedBooksWord.
  resultsCount: (count: number) => `Resultados: ${whole(count)}`,
  // Shown instead of the app when it cannot start
  otherTabTitle: "Quillmint está abierto en otra pestaña",
  otherTabHint: "Usa esa pestaña, o ciérrala y recarga esta.",
  startFailedTitle: "Quillmint no pudo iniciarse",
  // Failures, one sentence for each kind
  failure: byKind<FailureKind>({
    pdfUnreadable: "No se pudo abrir el archivo. Puede estar dañado o cifrado.",
    pdfNoPages: "El PDF no tiene páginas.",
    pdfNoText:
      "No se encontró texto. Puede ser un PDF escaneado: el soporte de OCR llegará más adelante.",
    bookNoText: "Este libro no tiene texto que leer.",
    notEpub: "Este archivo no es un libro EPUB.",
    brokenEpub: "Este libro EPUB está dañado: no se puede leer su índice.",
    fb2Unreadable: "Este libro no se puede leer: su marcado está dañado.",
    unsupportedEncoding:
      "Este libro FB2 está guardado en una codificación de texto que el lector no conoce.",
    tooLarge: "Este libro es demasiado grande para importarlo.",
    fileMissing: "No se encontró el archivo.",
    notAFile: "Esto no es un archivo de libro: solo se pueden importar archivos normales.",
    noSpace: "No hay suficiente espacio de almacenamiento.",
    notWritable: "No se puede escribir en la carpeta de la biblioteca.",
    unknown: "Algo salió mal con este libro.",
    parserStopped: "No se pudo leer el libro: la lectura se detuvo, quizá por falta de memoria.",
    notBackup: "Este archivo no es una copia de seguridad de Quillmint.",
    newerBackup:
      "Esta copia de seguridad se hizo con una versión más reciente de Quillmint. Actualiza la aplicación para restaurarla.",
    damagedBackup: "Esta copia de seguridad está dañada, así que no se restauró nada.",
    backupTooLarge: "Esta copia de seguridad es demasiado grande para restaurarla.",
    backupCopyMissing:
      "Un libro de la biblioteca ha perdido su archivo, así que no se puede hacer una copia de seguridad.",
  }),
};
