import { textArea } from "../text_area.ts";
import { byKind } from "../text_forms.ts";
import type { FailureKind } from "../text_params.ts";

/** The texts of a start that failed, and a sentence for each kind of failure, in every language. */
export const failures = textArea({
  en: {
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
  },
  zh: {
    // Shown instead of the app when it cannot start
    otherTabTitle: "Quillmint 已在另一个标签页中打开",
    otherTabHint: "请使用那个标签页，或将其关闭后重新加载本页。",
    startFailedTitle: "Quillmint 无法启动",
    // Failures, one sentence for each kind
    failure: byKind<FailureKind>({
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
      noSpace: "存储空间不足。",
      notWritable: "无法写入书库文件夹。",
      unknown: "这本书出了点问题。",
      parserStopped: "无法读取这本书：读取中途停止，可能是内存不足。",
      notBackup: "此文件不是 Quillmint 备份。",
      newerBackup: "此备份由更新版本的 Quillmint 创建。请更新应用后再恢复。",
      damagedBackup: "此备份已损坏，未恢复任何内容。",
      backupTooLarge: "此备份太大，无法恢复。",
      backupCopyMissing: "书库中有一本书的文件丢失，因此无法备份书库。",
    }),
  },
  es: {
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
  },
  hi: {
    // Shown instead of the app when it cannot start
    otherTabTitle: "Quillmint दूसरे टैब में खुला है",
    otherTabHint: "उसी टैब का उपयोग करें, या उसे बंद करके यह टैब फिर से लोड करें।",
    startFailedTitle: "Quillmint शुरू नहीं हो सका",
    // Failures, one sentence for each kind
    failure: byKind<FailureKind>({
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
      noSpace: "पर्याप्त संग्रहण स्थान नहीं है।",
      notWritable: "लाइब्रेरी फ़ोल्डर में लिखा नहीं जा सकता।",
      unknown: "इस किताब के साथ कुछ गड़बड़ हो गई।",
      parserStopped: "किताब पढ़ी नहीं जा सकी: पढ़ना बीच में रुक गया, शायद मेमोरी कम होने से।",
      notBackup: "यह फ़ाइल Quillmint बैकअप नहीं है।",
      newerBackup: "यह बैकअप Quillmint के नए संस्करण से बना है। इसे बहाल करने के लिए ऐप अपडेट करें।",
      damagedBackup: "यह बैकअप ख़राब है, इसलिए इससे कुछ भी बहाल नहीं किया गया।",
      backupTooLarge: "यह बैकअप बहाल करने के लिए बहुत बड़ा है।",
      backupCopyMissing: "लाइब्रेरी की एक किताब की फ़ाइल खो गई है, इसलिए लाइब्रेरी का बैकअप नहीं बन सकता।",
    }),
  },
  pt: {
    // Shown instead of the app when it cannot start
    otherTabTitle: "O Quillmint está aberto em outra aba",
    otherTabHint: "Use aquela aba, ou feche-a e recarregue esta.",
    startFailedTitle: "Não foi possível iniciar o Quillmint",
    // Failures, one sentence for each kind
    failure: byKind<FailureKind>({
      pdfUnreadable:
        "Não foi possível abrir o arquivo. Ele pode estar danificado ou criptografado.",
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
      noSpace: "Não há espaço de armazenamento suficiente.",
      notWritable: "Não é possível gravar na pasta da biblioteca.",
      unknown: "Algo deu errado com este livro.",
      parserStopped: "Não foi possível ler o livro: a leitura parou, talvez por falta de memória.",
      notBackup: "Este arquivo não é um backup do Quillmint.",
      newerBackup:
        "Este backup foi feito por uma versão mais recente do Quillmint. Atualize o app para restaurá-lo.",
      damagedBackup: "Este backup está danificado, então nada foi restaurado.",
      backupTooLarge: "Este backup é grande demais para ser restaurado.",
      backupCopyMissing:
        "Um livro da biblioteca perdeu seu arquivo, então não é possível fazer o backup da biblioteca.",
    }),
  },
  de: {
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
  },
  fr: {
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
  },
  ru: {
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
  },
});
