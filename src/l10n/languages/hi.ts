/*
 * Gives the interface its Hindi wording under the same keys as the other languages, so code that
 * reads a text by key needs no branch for Hindi. Plural tables here have two forms, one and other,
 * since the CLDR rules for Hindi have no many category; 0 counts as one there. Both forms are
 * written out even where the word does not change, as with chapters and pages. Functions insert
 * values when called, while the tables by kind are built at load. Word order may differ from the
 * other languages, so every sentence with values is a whole template and is not glued together
 * from translated pieces.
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
const sharedBooksWord = plural("hi", { one: "किताब", other: "किताबें" });

/** Every text of the interface in Hindi. */
export const hi: Texts = {
  // Library and import
  ok: "ठीक है",
  error: "त्रुटि",
  cancel: "रद्द करें",
  delete: "हटाएं",
  deleteBookConfirm: "किताब हटाएं?",
  myLibrary: "मेरी लाइब्रेरी",
  noBooksTitle: "कोई किताब नहीं",
  emptyLibraryHint: "PDF, EPUB या FB2 जोड़ने के लिए + दबाएं",
  loadingBook: "किताब लोड हो रही है",
  // The label is translated but the message is not: whatever text the caller passes follows the
  // colon unchanged. For a failure that has a known kind, the sentences under failure are in Hindi
  // throughout.
  errorWith: (message: string) => `त्रुटि: ${message}`,
  bookMeta: bookMeta("अं.", plural("hi", { one: "अध्याय", other: "अध्याय" })),
  pageProgress: pageProgress(plural("hi", { one: "पृष्ठ", other: "पृष्ठ" })),
  alreadyInLibrary: "यह पहले से आपकी लाइब्रेरी में है",
  // The total is printed before the finished count, the reverse of the parameter order, because
  // Hindi says "out of 10, 3": a call with 3 and 10 gives "10 में से 3". Callers still pass done
  // first, as for the other languages; putting the two placeholders in parameter order would turn
  // the meaning round.
  importCount: (done: number, total: number) => `${whole(total)} में से ${whole(done)}`,
  // The names go after the colon, outside the grammar of the sentence, so names in Latin letters
  // or in any other script need no Hindi case endings. They are separated by a comma and a space,
  // so a name that itself contains a comma looks like two. At least one name is expected.
  notBooks: (names: readonly string[]) =>
    `केवल PDF, EPUB और FB2 किताबें जोड़ी जा सकती हैं; ये फ़ाइलें नहीं जोड़ी गईं: ${names.join(", ")}`,
  deleteBookQuotes: counted(
    plural("hi", {
      one: "इसका # सहेजा गया उद्धरण भी हटा दिया जाएगा।",
      other: "इसके # सहेजे गए उद्धरण भी हटा दिए जाएंगे।",
    }),
  ),
  searchBooks: "शीर्षक या लेखक से खोजें",
  clearSearch: "खोज साफ़ करें",
  sortBy: "क्रम",
  sortName: byKind<LibrarySortId>({
    read: "हाल में पढ़ी",
    title: "शीर्षक",
    author: "लेखक",
    progress: "प्रगति",
    added: "जोड़ने की तारीख",
  }),
  noMatchingBooks: "कोई किताब मेल नहीं खाती",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet: "इस तरह केवल सिस्टम के शेयर मेनू से शेयर की गई फ़ाइलें जोड़ी जा सकती हैं।",
    tooLarge: "शेयर की गई एक फ़ाइल 512 MB से बड़ी है और नहीं जोड़ी गई।",
    notABook: "Quillmint पर केवल PDF, EPUB और FB2 किताबें शेयर की जा सकती हैं।",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) =>
    `${whole(count)} ${sharedBooksWord(count)} अपनी लाइब्रेरी में जोड़ें?`,
  addShared: "जोड़ें",
  notNow: "अभी नहीं",
  // Reader and chapters
  noText: "टेक्स्ट निकाला नहीं जा सका।\nयह स्कैन किया हुआ PDF हो सकता है — OCR समर्थन जल्द आएगा।",
  noChapters: "कोई अध्याय नहीं मिला",
  // Pass 42 for 42 percent, since a fraction is not scaled up here. The result is "42% पढ़ा", with
  // the sign directly after the digits and a space before the word.
  percentRead: (percent: number) => `${whole(percent)}% पढ़ा`,
  // The word for minutes is written in full but has the same form for one and for many, so the
  // template can do without plural: 1 and 30 differ only in the digits.
  estMin: (minutes: number) => `~${whole(minutes)} मिनट`,
  // Settings
  settingsTitle: "पढ़ने की सेटिंग",
  sectionTheme: "थीम",
  sectionFont: "फ़ॉन्ट",
  sectionFontSize: "टेक्स्ट का आकार",
  sectionBrightness: "टेक्स्ट की चमक",
  brightnessPreviewLabel: "वर्तमान चमक पर टेक्स्ट",
  sectionPreview: "पूर्वावलोकन",
  sectionLanguage: "इंटरफ़ेस भाषा",
  brightnessHint: "अगर टेक्स्ट आंखों को परेशान करे तो कम करें। किसी भी स्क्रीन पर काम करता है।",
  fontPreviewSample: "तेज़ भूरी लोमड़ी।",
  // Premchand, Idgah.
  previewSample: "रमजान के पूरे तीस रोजों के बाद ईद आयी है। कितना मनोहर, कितना सुहावना प्रभात है।",
  sectionSpeechRate: "पढ़कर सुनाने की गति",
  sectionLibrary: "लाइब्रेरी",
  // Each amount comes before its word, as Hindi needs, so "120 MB" and "2 GB" read "120 MB
  // इस्तेमाल, 2 GB ख़ाली". The strings are inserted as given; units and rounding must be settled
  // by the caller.
  storageKept: (used: string, free: string) => `पक्के तौर पर सुरक्षित: ${used} इस्तेमाल, ${free} ख़ाली`,
  // The warning shares its second half with storageKept, so the two lines differ just in what they
  // promise about the library. If the wording for used or free space changes, change it in both,
  // or the same figures will be described in two ways.
  storageMayClear: (used: string, free: string) =>
    `जगह कम होने पर ब्राउज़र इसे मिटा सकता है: ${used} इस्तेमाल, ${free} ख़ाली`,
  backUpLibrary: "लाइब्रेरी का बैकअप लें",
  restoreFromBackup: "बैकअप से बहाल करें",
  restoreSettingsToo: "सेटिंग्स भी बहाल करें",
  backingUp: "लाइब्रेरी का बैकअप बन रहा है",
  restoring: "लाइब्रेरी बहाल हो रही है",
  // The sentence ends with a danda, not a full stop, and it stands directly after the second
  // number, so it belongs outside the placeholder. With 5 added and 2 kept the line ends "नई
  // किताबें: 5; पहले से मौजूद: 2।" The plural label before the first colon is used for a single
  // new book too.
  restoredLine: (added: number, kept: number) =>
    `बहाल हो गई। नई किताबें: ${whole(added)}; पहले से मौजूद: ${whole(kept)}।`,
  backedUpLine: "लाइब्रेरी का बैकअप बन गया।",
  themeLabel: themeLabels({
    ember: "नींद",
    sepia: "Kindle",
    paper: "दिन",
    night_ink: "शाम",
    solarized: "विज्ञान",
    olive: "आराम",
    slate: "रात",
  }),
  fontLabel: fontLabels({
    inter: "मानक",
    lexend: "तनावमुक्त",
    atkinson: "अधिकतम स्पष्टता",
    bionic: "टर्बो फ़ोकस",
    open_dyslexic: "डिस्लेक्सिया के लिए",
  }),
  fontDescription: fontDescriptions({
    inter:
      "स्क्रीन पर बेहतरीन पठनीयता वाला साफ, आधुनिक फ़ॉन्ट। डिजिटल इंटरफ़ेस के लिए विशेष रूप से डिज़ाइन किया गया।",
    lexend: "Velmarova के शोध पर आधारित। दृश्य तनाव कम करता है और पढ़ने की गति बढ़ाता है।",
    atkinson:
      "Braille Institute द्वारा कम दृष्टि वाले पाठकों के लिए विकसित। प्रत्येक वर्ण अद्वितीय है — मस्तिष्क समान अक्षरों को भ्रमित नहीं करता।",
    bionic:
      "प्रत्येक शब्द का पहला आधा हिस्सा बोल्ड किया गया है। मस्तिष्क इन एंकर को पकड़ता है और 20–30% तेज़ पढ़ता है।",
    open_dyslexic:
      "प्रत्येक अक्षर नीचे से भारी है — मस्तिष्क समान वर्णों (b/d, p/q) को उलटना और भ्रमित करना बंद कर देता है। 50+ देशों के स्कूलों में उपयोग किया जाता है।",
  }),
  // Accessible names of the icon buttons
  backTooltip: "वापस",
  addBookTooltip: "किताब जोड़ें",
  languageTooltip: "भाषा",
  closeTooltip: "बंद करें",
  chaptersTooltip: "अध्याय",
  settingsTooltip: "सेटिंग",
  deleteBookTooltip: "किताब हटाएं",
  listenTooltip: "सुनें",
  // Reading aloud
  listenNoVoice: "इस डिवाइस पर इस किताब की भाषा की कोई आवाज़ नहीं है।",
  listenFailed: "पढ़कर सुनाना रुक गया: आवाज़ में त्रुटि हुई।",
  listenStalled: "आवाज़ ने जवाब देना बंद कर दिया।",
  // Search and quotes
  searchInBook: "किताब में खोजें",
  searching: "खोज रहे हैं…",
  nothingFound: "कुछ नहीं मिला",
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
  // whole receives the number alone, without the language tag that plural gets, so nothing on this
  // line chooses the form of the digits. Label first, number last: 12 results give "परिणाम: 12".
  resultsCount: (count: number) => `परिणाम: ${whole(count)}`,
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
};
