// What a user reads about a failure: one short sentence in the interface language for each kind
// of failure, and the failure's own technical description beneath it. Errors are told apart by
// their names and fixed messages, not by their classes, so an error rebuilt on this side of a
// worker's message channel reads the same as the original.
import type { AppLanguageId } from "../models/reader_settings.ts";
import type { AppStrings } from "./strings.ts";

/** The kinds of failure a user is told about in words of their own. */
export type FailureKind =
  | "pdfUnreadable"
  | "pdfNoPages"
  | "pdfNoText"
  | "bookNoText"
  | "notEpub"
  | "brokenEpub"
  | "fb2Unreadable"
  | "unsupportedEncoding"
  | "tooLarge"
  | "fileMissing"
  | "notAFile"
  | "unknown";

// The PDF reader's three fixed messages; in Russian they are the sentences themselves.
const pdfMessages: Readonly<Record<string, FailureKind>> = {
  "Не удалось открыть файл. Возможно, он повреждён или зашифрован.": "pdfUnreadable",
  "PDF не содержит страниц.": "pdfNoPages",
  "Текст не найден. Это может быть сканированный PDF — поддержка OCR будет добавлена позже.":
    "pdfNoText",
};

const sentences: Readonly<Record<AppLanguageId, Readonly<Record<FailureKind, string>>>> = {
  en: {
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
    unknown: "Something went wrong with this book.",
  },
  zh: {
    pdfUnreadable: "无法打开文件。文件可能已损坏或被加密。",
    pdfNoPages: "该 PDF 没有页面。",
    pdfNoText: "未找到文本。这可能是扫描版 PDF——OCR 支持将在以后加入。",
    bookNoText: "这本书没有可阅读的文本。",
    notEpub: "此文件不是 EPUB 书籍。",
    brokenEpub: "此 EPUB 书籍已损坏：无法读取其目录。",
    fb2Unreadable: "无法读取此书：其标记已损坏。",
    unsupportedEncoding: "此 FB2 书籍使用了阅读器不支持的文本编码。",
    tooLarge: "此书太大，无法导入。",
    fileMissing: "找不到该文件。",
    notAFile: "这不是书籍文件：只能导入普通文件。",
    unknown: "这本书出了点问题。",
  },
  es: {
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
    unknown: "Algo salió mal con este libro.",
  },
  hi: {
    pdfUnreadable: "फ़ाइल नहीं खुल सकी। हो सकता है कि वह क्षतिग्रस्त या एन्क्रिप्टेड हो।",
    pdfNoPages: "इस PDF में कोई पृष्ठ नहीं है।",
    pdfNoText: "कोई पाठ नहीं मिला। यह स्कैन किया गया PDF हो सकता है — OCR सहायता बाद में आएगी।",
    bookNoText: "इस पुस्तक में पढ़ने के लिए कोई पाठ नहीं है।",
    notEpub: "यह फ़ाइल EPUB किताब नहीं है।",
    brokenEpub: "यह EPUB किताब क्षतिग्रस्त है: इसकी विषय-सूची पढ़ी नहीं जा सकती।",
    fb2Unreadable: "यह किताब पढ़ी नहीं जा सकती: इसका मार्कअप क्षतिग्रस्त है।",
    unsupportedEncoding: "यह FB2 किताब ऐसे टेक्स्ट एन्कोडिंग में सहेजी गई है जिसे रीडर नहीं जानता।",
    tooLarge: "यह किताब आयात करने के लिए बहुत बड़ी है।",
    fileMissing: "फ़ाइल नहीं मिली।",
    notAFile: "यह किताब की फ़ाइल नहीं है: केवल सामान्य फ़ाइलें आयात की जा सकती हैं।",
    unknown: "इस किताब के साथ कुछ गड़बड़ हो गई।",
  },
  pt: {
    pdfUnreadable: "Não foi possível abrir o arquivo. Ele pode estar danificado ou criptografado.",
    pdfNoPages: "O PDF não tem páginas.",
    pdfNoText:
      "Nenhum texto encontrado. Pode ser um PDF digitalizado — o suporte a OCR virá mais tarde.",
    bookNoText: "Este livro não tem texto para ler.",
    notEpub: "Este arquivo não é um livro EPUB.",
    brokenEpub: "Este livro EPUB está danificado: não é possível ler o seu sumário.",
    fb2Unreadable: "Este livro não pode ser lido: a sua marcação está danificada.",
    unsupportedEncoding:
      "Este livro FB2 está salvo numa codificação de texto que o leitor não conhece.",
    tooLarge: "Este livro é grande demais para ser importado.",
    fileMissing: "O arquivo não foi encontrado.",
    notAFile: "Isto não é um arquivo de livro: só é possível importar arquivos comuns.",
    unknown: "Algo deu errado com este livro.",
  },
  de: {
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
    unknown: "Mit diesem Buch ist etwas schiefgegangen.",
  },
  fr: {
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
    unknown: "Un problème est survenu avec ce livre.",
  },
  ru: {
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
    unknown: "С этой книгой что-то пошло не так.",
  },
};

// The ZIP reader's own messages for bytes that are no archive it can read.
const zipMessages = new Set([
  "invalid zip data",
  "unexpected EOF",
  "invalid block type",
  "invalid length/literal",
  "invalid distance",
  "unknown compression type",
]);

/** The kind of `error`, by its name and, for errors without a name of their own, its message. */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof Error) && (typeof error !== "object" || error === null)) return "unknown";
  const { name = "", message = "" } = error as { name?: unknown; message?: unknown };
  if (typeof name !== "string" || typeof message !== "string") return "unknown";
  switch (name) {
    case "PdfParseException":
      return pdfMessages[message] ?? "pdfUnreadable";
    case "PdfOpenError":
      return "pdfUnreadable";
    case "EpubNoTextError":
      return "bookNoText";
    case "Exception": // a broken EPUB package
      return message.startsWith("Invalid EPUB: missing META-INF/container.xml")
        ? "notEpub"
        : "brokenEpub";
    case "XmlParseError":
    case "Fb2ArchiveError":
      return "fb2Unreadable";
    case "Fb2EncodingError":
      return "unsupportedEncoding";
    case "FileNotFoundError":
    case "NotFoundError":
      return "fileMissing";
    case "NotRegularFileError":
      return "notAFile";
  }
  if (/TooLarge|TooMany|Limit/.test(name)) return "tooLarge";
  if (zipMessages.has(message)) return "notEpub";
  if (message.startsWith("The file is not UTF-8 text")) return "unsupportedEncoding";
  if (/^The archive entry .* is too large to read/.test(message)) return "tooLarge";
  if (/^File not found: /.test(message)) return "fileMissing";
  return "unknown";
}

/** The sentence for a kind of failure in the language of `strings`. */
export function failureSentence(kind: FailureKind, strings: Pick<AppStrings, "language">): string {
  return sentences[strings.language.id][kind];
}

/** A failure told to a user: the sentence, and the technical detail shown smaller beneath it. */
export interface ErrorText {
  readonly sentence: string;
  /** The failure's own description; null when it would only repeat the sentence. */
  readonly detail: string | null;
}

/** The failure's own description, "Name: message" as an error's text form reads. */
function description(error: unknown): string {
  if (
    error instanceof Error ||
    (typeof error === "object" && error !== null && "message" in error)
  ) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === "string" && name !== "" && typeof message === "string") {
      return message === "" ? name : `${name}: ${message}`;
    }
    if (typeof message === "string") return message;
  }
  return String(error);
}

/**
 * What to tell a user, in the language of `strings`, about `error`: a short sentence for its
 * kind of failure, with its technical description as the detail. A text is told as it stands.
 */
export function errorText(error: unknown, strings: Pick<AppStrings, "language">): ErrorText {
  // A text reported in place of an error is a sentence for the user already (a refused share).
  if (typeof error === "string") return { sentence: error, detail: null };
  const sentence = failureSentence(failureKind(error), strings);
  // The PDF reader's messages are sentences for users already, in Russian: the sentence says it.
  if ((error as { name?: unknown } | null)?.name === "PdfParseException") {
    return { sentence, detail: null };
  }
  const detail = description(error);
  return { sentence, detail: detail === sentence || detail === "" ? null : detail };
}
