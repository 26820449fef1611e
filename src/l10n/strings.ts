import type {
  AppLanguage,
  AppLanguageId,
  ReaderFontId,
  ReaderThemeId,
} from "../models/reader_settings.ts";

/** Every text of one interface language. */
interface StringsTable {
  readonly ok: string;
  readonly error: string;
  readonly cancel: string;
  readonly delete: string;
  readonly deleteBookConfirm: string;
  readonly myLibrary: string;
  readonly noBooksTitle: string;
  readonly emptyLibraryHint: string;
  readonly loadingBook: string;
  readonly noChapters: string;
  readonly settingsTitle: string;
  readonly sectionTheme: string;
  readonly sectionFont: string;
  readonly sectionFontSize: string;
  readonly sectionBrightness: string;
  readonly brightnessPreviewLabel: string;
  readonly sectionPreview: string;
  readonly sectionLanguage: string;
  readonly noText: string;
  readonly brightnessHint: string;
  readonly fontPreviewSample: string;
  readonly previewSample: string;
  readonly themeLabels: Readonly<Record<ReaderThemeId, string>>;
  readonly fontLabels: Readonly<Record<ReaderFontId, string>>;
  readonly fontDescriptions: Readonly<Record<ReaderFontId, string>>;
  // Pieces of the formatted texts.
  readonly percentBefore: string;
  readonly percentAfter: string;
  readonly minutesUnit: string;
  readonly pagesWord: string;
  readonly fragmentsAbbr: string;
  readonly chaptersWord: string;
  // Our additions: accessible names and tooltips of the icon buttons.
  readonly backTooltip: string;
  readonly addBookTooltip: string;
  readonly languageTooltip: string;
  readonly closeTooltip: string;
  readonly chaptersTooltip: string;
  readonly settingsTooltip: string;
  readonly deleteBookTooltip: string;
  // Our addition: why a share to the app was refused.
  readonly shareRefused: Readonly<Record<ShareRefusalReason, string>>;
  // Reading aloud.
  readonly listenTooltip: string;
  readonly sectionSpeechRate: string;
  readonly listenNoVoice: string;
  readonly listenFailed: string;
  readonly listenStalled: string;
}

/** The reasons the service worker gives for refusing a share. */
export type ShareRefusalReason = "notFromShareSheet" | "tooLarge" | "notABook";

// Preview samples: Austen, Lu Xun (Kong Yiji), Cervantes, Premchand (Idgah),
// Machado de Assis, Kafka, Proust, Tolstoy; the Chinese font sample is Li Bai.
const tables = {
  en: {
    ok: "OK",
    error: "Error",
    cancel: "Cancel",
    delete: "Delete",
    deleteBookConfirm: "Delete book?",
    myLibrary: "My Library",
    noBooksTitle: "No Books",
    emptyLibraryHint: "Tap + to add PDF, EPUB or FB2",
    loadingBook: "Loading book",
    noChapters: "No chapters found",
    settingsTitle: "Reading Settings",
    sectionTheme: "Theme",
    sectionFont: "Font",
    sectionFontSize: "Text Size",
    sectionBrightness: "Text Brightness",
    brightnessPreviewLabel: "Text at current brightness",
    sectionPreview: "Preview",
    sectionLanguage: "Interface Language",
    noText: "Could not extract text.\nThis may be a scanned PDF — OCR support coming soon.",
    brightnessHint: "Reduce if the text feels too harsh. Works on any display type.",
    fontPreviewSample: "The quick brown fox.",
    previewSample:
      "It is a truth universally acknowledged, that a single man in possession of a good fortune, must be in want of a wife.",
    themeLabels: {
      ember: "Sleep",
      sepia: "Kindle",
      paper: "Day",
      night_ink: "Evening",
      solarized: "Science",
      olive: "Relax",
      slate: "Night",
    },
    fontLabels: {
      inter: "Standard",
      lexend: "Stress-free",
      atkinson: "Max Clarity",
      bionic: "Turbo Focus",
      open_dyslexic: "For Dyslexia",
    },
    fontDescriptions: {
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
    },
    percentBefore: "",
    percentAfter: " read",
    minutesUnit: " min",
    pagesWord: "pages",
    fragmentsAbbr: "fr.",
    chaptersWord: "ch.",
    backTooltip: "Back",
    addBookTooltip: "Add book",
    languageTooltip: "Language",
    closeTooltip: "Close",
    chaptersTooltip: "Chapters",
    settingsTooltip: "Settings",
    deleteBookTooltip: "Delete book",
    shareRefused: {
      notFromShareSheet: "Only files shared from the system share menu can be added this way.",
      tooLarge: "A shared file is larger than 512 MB and was not added.",
      notABook: "Only PDF, EPUB and FB2 books can be shared to Quillmint.",
    },
    listenTooltip: "Listen",
    sectionSpeechRate: "Reading Aloud Speed",
    listenNoVoice: "No voice on this device speaks this book's language.",
    listenFailed: "Reading aloud stopped: the voice failed.",
    listenStalled: "The voice stopped answering.",
  },
  zh: {
    ok: "确定",
    error: "错误",
    cancel: "取消",
    delete: "删除",
    deleteBookConfirm: "删除书籍？",
    myLibrary: "我的书库",
    noBooksTitle: "暂无书籍",
    emptyLibraryHint: "点击 + 添加 PDF、EPUB 或 FB2",
    loadingBook: "加载书籍",
    noChapters: "未找到章节",
    settingsTitle: "阅读设置",
    sectionTheme: "主题",
    sectionFont: "字体",
    sectionFontSize: "文字大小",
    sectionBrightness: "文字亮度",
    brightnessPreviewLabel: "当前亮度下的文字",
    sectionPreview: "预览",
    sectionLanguage: "界面语言",
    noText: "无法提取文本。\n这可能是扫描版PDF — OCR支持即将推出。",
    brightnessHint: "如果文字刺眼，请降低亮度。适用于任何屏幕类型。",
    fontPreviewSample: "床前明月光，疑是地上霜。",
    previewSample:
      "孔乙己是站着喝酒而穿长衫的唯一的人。他身材很高大；青白脸色，皱纹间时常夹些伤痕；一部乱蓬蓬的花白的胡子。",
    themeLabels: {
      ember: "睡前",
      sepia: "Kindle",
      paper: "白天",
      night_ink: "傍晚",
      solarized: "科学",
      olive: "放松",
      slate: "夜晚",
    },
    fontLabels: {
      inter: "标准",
      lexend: "轻松阅读",
      atkinson: "最清晰",
      bionic: "涡轮专注",
      open_dyslexic: "阅读障碍",
    },
    fontDescriptions: {
      inter: "干净现代的字体，屏幕可读性出色。专为数字界面设计。",
      lexend: "基于Velmarova的研究创建。减少视觉压力，提高阅读速度。推荐长时间阅读使用。",
      atkinson: "由盲文研究所为低视力读者开发。每个字符都是唯一的——大脑不会混淆相似的字母。",
      bionic:
        "每个单词的前半部分加粗显示。大脑抓住这些锚点，阅读速度提高20–30%。专为ADHD和阅读障碍设计。",
      open_dyslexic:
        "每个字母底部加重，大脑不再翻转和混淆相似字符（b/d, p/q）。在50多个国家的学校中使用。",
    },
    percentBefore: "已读 ",
    percentAfter: "",
    minutesUnit: " 分钟",
    pagesWord: "页",
    fragmentsAbbr: "段",
    chaptersWord: "章",
    backTooltip: "返回",
    addBookTooltip: "添加书籍",
    languageTooltip: "语言",
    closeTooltip: "关闭",
    chaptersTooltip: "章节",
    settingsTooltip: "设置",
    deleteBookTooltip: "删除书籍",
    shareRefused: {
      notFromShareSheet: "只能添加从系统分享菜单分享的文件。",
      tooLarge: "分享的文件超过 512 MB，未添加。",
      notABook: "只能向 Quillmint 分享 PDF、EPUB 和 FB2 书籍。",
    },
    listenTooltip: "朗读",
    sectionSpeechRate: "朗读速度",
    listenNoVoice: "此设备上没有能朗读这本书语言的语音。",
    listenFailed: "朗读已停止：语音出错。",
    listenStalled: "语音没有回应了。",
  },
  es: {
    ok: "OK",
    error: "Error",
    cancel: "Cancelar",
    delete: "Eliminar",
    deleteBookConfirm: "¿Eliminar libro?",
    myLibrary: "Mi biblioteca",
    noBooksTitle: "Sin libros",
    emptyLibraryHint: "Toca + para añadir PDF, EPUB o FB2",
    loadingBook: "Cargando libro",
    noChapters: "No se encontraron capítulos",
    settingsTitle: "Ajustes de lectura",
    sectionTheme: "Tema",
    sectionFont: "Fuente",
    sectionFontSize: "Tamaño del texto",
    sectionBrightness: "Brillo del texto",
    brightnessPreviewLabel: "Texto con el brillo actual",
    sectionPreview: "Vista previa",
    sectionLanguage: "Idioma de la interfaz",
    noText: "No se pudo extraer el texto.\nPuede ser un PDF escaneado — soporte OCR próximamente.",
    brightnessHint: "Reduce si el texto es demasiado intenso. Funciona en cualquier pantalla.",
    fontPreviewSample: "El zorro ágil salta.",
    previewSample:
      "En un lugar de la Mancha, de cuyo nombre no quiero acordarme, no ha mucho tiempo que vivía un hidalgo de los de lanza en astillero, adarga antigua, rocín flaco y galgo corredor.",
    themeLabels: {
      ember: "Sueño",
      sepia: "Kindle",
      paper: "Día",
      night_ink: "Tarde",
      solarized: "Ciencia",
      olive: "Relax",
      slate: "Noche",
    },
    fontLabels: {
      inter: "Estándar",
      lexend: "Sin estrés",
      atkinson: "Máxima claridad",
      bionic: "Turbofoco",
      open_dyslexic: "Para dislexia",
    },
    fontDescriptions: {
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
    },
    percentBefore: "",
    percentAfter: " leído",
    minutesUnit: " min",
    pagesWord: "páginas",
    fragmentsAbbr: "fr.",
    chaptersWord: "cap.",
    backTooltip: "Atrás",
    addBookTooltip: "Añadir libro",
    languageTooltip: "Idioma",
    closeTooltip: "Cerrar",
    chaptersTooltip: "Capítulos",
    settingsTooltip: "Ajustes",
    deleteBookTooltip: "Eliminar libro",
    shareRefused: {
      notFromShareSheet:
        "Solo se pueden añadir así archivos compartidos desde el menú Compartir del sistema.",
      tooLarge: "Un archivo compartido supera los 512 MB y no se añadió.",
      notABook: "Solo se pueden compartir con Quillmint libros PDF, EPUB y FB2.",
    },
    listenTooltip: "Escuchar",
    sectionSpeechRate: "Velocidad de lectura en voz alta",
    listenNoVoice: "Ninguna voz de este dispositivo habla el idioma de este libro.",
    listenFailed: "La lectura en voz alta se detuvo: la voz falló.",
    listenStalled: "La voz dejó de responder.",
  },
  hi: {
    ok: "ठीक है",
    error: "त्रुटि",
    cancel: "रद्द करें",
    delete: "हटाएं",
    deleteBookConfirm: "किताब हटाएं?",
    myLibrary: "मेरी लाइब्रेरी",
    noBooksTitle: "कोई किताब नहीं",
    emptyLibraryHint: "PDF, EPUB या FB2 जोड़ने के लिए + दबाएं",
    loadingBook: "किताब लोड हो रही है",
    noChapters: "कोई अध्याय नहीं मिला",
    settingsTitle: "पढ़ने की सेटिंग",
    sectionTheme: "थीम",
    sectionFont: "फ़ॉन्ट",
    sectionFontSize: "टेक्स्ट का आकार",
    sectionBrightness: "टेक्स्ट की चमक",
    brightnessPreviewLabel: "वर्तमान चमक पर टेक्स्ट",
    sectionPreview: "पूर्वावलोकन",
    sectionLanguage: "इंटरफ़ेस भाषा",
    noText: "टेक्स्ट निकाला नहीं जा सका।\nयह स्कैन किया हुआ PDF हो सकता है — OCR समर्थन जल्द आएगा।",
    brightnessHint: "अगर टेक्स्ट आंखों को परेशान करे तो कम करें। किसी भी स्क्रीन पर काम करता है।",
    fontPreviewSample: "तेज़ भूरी लोमड़ी।",
    previewSample: "रमजान के पूरे तीस रोजों के बाद ईद आयी है। कितना मनोहर, कितना सुहावना प्रभात है।",
    themeLabels: {
      ember: "नींद",
      sepia: "Kindle",
      paper: "दिन",
      night_ink: "शाम",
      solarized: "विज्ञान",
      olive: "आराम",
      slate: "रात",
    },
    fontLabels: {
      inter: "मानक",
      lexend: "तनावमुक्त",
      atkinson: "अधिकतम स्पष्टता",
      bionic: "टर्बो फ़ोकस",
      open_dyslexic: "डिस्लेक्सिया के लिए",
    },
    fontDescriptions: {
      inter:
        "स्क्रीन पर बेहतरीन पठनीयता वाला साफ, आधुनिक फ़ॉन्ट। डिजिटल इंटरफ़ेस के लिए विशेष रूप से डिज़ाइन किया गया।",
      lexend: "Velmarova के शोध पर आधारित। दृश्य तनाव कम करता है और पढ़ने की गति बढ़ाता है।",
      atkinson:
        "Braille Institute द्वारा कम दृष्टि वाले पाठकों के लिए विकसित। प्रत्येक वर्ण अद्वितीय है — मस्तिष्क समान अक्षरों को भ्रमित नहीं करता।",
      bionic:
        "प्रत्येक शब्द का पहला आधा हिस्सा बोल्ड किया गया है। मस्तिष्क इन एंकर को पकड़ता है और 20–30% तेज़ पढ़ता है।",
      open_dyslexic:
        "प्रत्येक अक्षर नीचे से भारी है — मस्तिष्क समान वर्णों (b/d, p/q) को उलटना और भ्रमित करना बंद कर देता है। 50+ देशों के स्कूलों में उपयोग किया जाता है।",
    },
    percentBefore: "",
    percentAfter: " पढ़ा",
    minutesUnit: " मिनट",
    pagesWord: "पृष्ठ",
    fragmentsAbbr: "अं.",
    chaptersWord: "अध्याय",
    backTooltip: "वापस",
    addBookTooltip: "किताब जोड़ें",
    languageTooltip: "भाषा",
    closeTooltip: "बंद करें",
    chaptersTooltip: "अध्याय",
    settingsTooltip: "सेटिंग",
    deleteBookTooltip: "किताब हटाएं",
    shareRefused: {
      notFromShareSheet: "इस तरह केवल सिस्टम के शेयर मेनू से शेयर की गई फ़ाइलें जोड़ी जा सकती हैं।",
      tooLarge: "शेयर की गई एक फ़ाइल 512 MB से बड़ी है और नहीं जोड़ी गई।",
      notABook: "Quillmint पर केवल PDF, EPUB और FB2 किताबें शेयर की जा सकती हैं।",
    },
    listenTooltip: "सुनें",
    sectionSpeechRate: "पढ़कर सुनाने की गति",
    listenNoVoice: "इस डिवाइस पर इस किताब की भाषा की कोई आवाज़ नहीं है।",
    listenFailed: "पढ़कर सुनाना रुक गया: आवाज़ में त्रुटि हुई।",
    listenStalled: "आवाज़ ने जवाब देना बंद कर दिया।",
  },
  pt: {
    ok: "OK",
    error: "Erro",
    cancel: "Cancelar",
    delete: "Excluir",
    deleteBookConfirm: "Excluir livro?",
    myLibrary: "Minha biblioteca",
    noBooksTitle: "Sem livros",
    emptyLibraryHint: "Toque em + para adicionar PDF, EPUB ou FB2",
    loadingBook: "Carregando livro",
    noChapters: "Nenhum capítulo encontrado",
    settingsTitle: "Configurações de leitura",
    sectionTheme: "Tema",
    sectionFont: "Fonte",
    sectionFontSize: "Tamanho do texto",
    sectionBrightness: "Brilho do texto",
    brightnessPreviewLabel: "Texto no brilho atual",
    sectionPreview: "Visualização",
    sectionLanguage: "Idioma da interface",
    noText:
      "Não foi possível extrair o texto.\nPode ser um PDF digitalizado — suporte OCR em breve.",
    brightnessHint: "Reduza se o texto parecer muito intenso. Funciona em qualquer tela.",
    fontPreviewSample: "A raposa ágil pula.",
    previewSample:
      "Uma noite destas, vindo da cidade para o Engenho Novo, encontrei no trem da Central um rapaz aqui do bairro, que eu conheço de vista e de chapéu.",
    themeLabels: {
      ember: "Sono",
      sepia: "Kindle",
      paper: "Dia",
      night_ink: "Noite",
      solarized: "Ciência",
      olive: "Relaxar",
      slate: "Noite",
    },
    fontLabels: {
      inter: "Padrão",
      lexend: "Sem estresse",
      atkinson: "Máxima clareza",
      bionic: "Turbofoco",
      open_dyslexic: "Para dislexia",
    },
    fontDescriptions: {
      inter:
        "Fonte moderna e limpa com excelente legibilidade na tela. Projetada especificamente para interfaces digitais.",
      lexend:
        "Criada a partir da pesquisa de Velmarova. Reduz o estresse visual e aumenta a velocidade de leitura.",
      atkinson:
        "Desenvolvida pelo Instituto Braille para leitores com baixa visão. Cada caractere é único — seu cérebro não confundirá letras semelhantes.",
      bionic:
        "A primeira metade de cada palavra está em negrito. O cérebro se apega a essas âncoras e lê 20–30% mais rápido.",
      open_dyslexic:
        "Cada letra é mais pesada na parte inferior — o cérebro para de inverter e confundir caracteres semelhantes (b/d, p/q). Usada em escolas de 50+ países.",
    },
    percentBefore: "",
    percentAfter: " lido",
    minutesUnit: " min",
    pagesWord: "páginas",
    fragmentsAbbr: "fr.",
    chaptersWord: "cap.",
    backTooltip: "Voltar",
    addBookTooltip: "Adicionar livro",
    languageTooltip: "Idioma",
    closeTooltip: "Fechar",
    chaptersTooltip: "Capítulos",
    settingsTooltip: "Configurações",
    deleteBookTooltip: "Excluir livro",
    shareRefused: {
      notFromShareSheet:
        "Só é possível adicionar assim arquivos compartilhados pelo menu de compartilhamento do sistema.",
      tooLarge: "Um arquivo compartilhado tem mais de 512 MB e não foi adicionado.",
      notABook: "Só é possível compartilhar com o Quillmint livros PDF, EPUB e FB2.",
    },
    listenTooltip: "Ouvir",
    sectionSpeechRate: "Velocidade da leitura em voz alta",
    listenNoVoice: "Nenhuma voz deste dispositivo fala o idioma deste livro.",
    listenFailed: "A leitura em voz alta parou: a voz falhou.",
    listenStalled: "A voz parou de responder.",
  },
  de: {
    ok: "OK",
    error: "Fehler",
    cancel: "Abbrechen",
    delete: "Löschen",
    deleteBookConfirm: "Buch löschen?",
    myLibrary: "Meine Bibliothek",
    noBooksTitle: "Keine Bücher",
    emptyLibraryHint: "Tippe +, um PDF, EPUB oder FB2 hinzuzufügen",
    loadingBook: "Buch wird geladen",
    noChapters: "Keine Kapitel gefunden",
    settingsTitle: "Leseeinstellungen",
    sectionTheme: "Design",
    sectionFont: "Schriftart",
    sectionFontSize: "Textgröße",
    sectionBrightness: "Texthelligkeit",
    brightnessPreviewLabel: "Text bei aktueller Helligkeit",
    sectionPreview: "Vorschau",
    sectionLanguage: "Oberflächensprache",
    noText:
      "Text konnte nicht extrahiert werden.\nMöglicherweise ein gescanntes PDF — OCR-Unterstützung kommt bald.",
    brightnessHint: "Reduzieren, wenn der Text zu grell erscheint. Für jeden Bildschirmtyp.",
    fontPreviewSample: "Der flinke braune Fuchs.",
    previewSample:
      "Als Gregor Samsa eines Morgens aus unruhigen Träumen erwachte, fand er sich in seinem Bett zu einem ungeheueren Ungeziefer verwandelt.",
    themeLabels: {
      ember: "Schlafen",
      sepia: "Kindle",
      paper: "Tag",
      night_ink: "Abend",
      solarized: "Wissen",
      olive: "Entspannt",
      slate: "Nacht",
    },
    fontLabels: {
      inter: "Standard",
      lexend: "Stressfrei",
      atkinson: "Maximale Klarheit",
      bionic: "Turbofokus",
      open_dyslexic: "Für Legasthenie",
    },
    fontDescriptions: {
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
    },
    percentBefore: "",
    percentAfter: " gelesen",
    minutesUnit: " Min.",
    pagesWord: "Seiten",
    fragmentsAbbr: "Absch.",
    chaptersWord: "Kap.",
    backTooltip: "Zurück",
    addBookTooltip: "Buch hinzufügen",
    languageTooltip: "Sprache",
    closeTooltip: "Schließen",
    chaptersTooltip: "Kapitel",
    settingsTooltip: "Einstellungen",
    deleteBookTooltip: "Buch löschen",
    shareRefused: {
      notFromShareSheet:
        "Auf diesem Weg lassen sich nur Dateien aus dem Teilen-Menü des Systems hinzufügen.",
      tooLarge: "Eine geteilte Datei ist größer als 512 MB und wurde nicht hinzugefügt.",
      notABook: "Mit Quillmint lassen sich nur PDF-, EPUB- und FB2-Bücher teilen.",
    },
    listenTooltip: "Vorlesen",
    sectionSpeechRate: "Vorlesetempo",
    listenNoVoice: "Keine Stimme auf diesem Gerät spricht die Sprache dieses Buchs.",
    listenFailed: "Vorlesen angehalten: Die Stimme ist ausgefallen.",
    listenStalled: "Die Stimme antwortet nicht mehr.",
  },
  fr: {
    ok: "OK",
    error: "Erreur",
    cancel: "Annuler",
    delete: "Supprimer",
    deleteBookConfirm: "Supprimer le livre ?",
    myLibrary: "Ma bibliothèque",
    noBooksTitle: "Aucun livre",
    emptyLibraryHint: "Appuie sur + pour ajouter un PDF, EPUB ou FB2",
    loadingBook: "Chargement du livre",
    noChapters: "Aucun chapitre trouvé",
    settingsTitle: "Paramètres de lecture",
    sectionTheme: "Thème",
    sectionFont: "Police",
    sectionFontSize: "Taille du texte",
    sectionBrightness: "Luminosité du texte",
    brightnessPreviewLabel: "Texte à la luminosité actuelle",
    sectionPreview: "Aperçu",
    sectionLanguage: "Langue de l'interface",
    noText:
      "Impossible d'extraire le texte.\nC'est peut-être un PDF scanné — support OCR bientôt disponible.",
    brightnessHint: "Réduis si le texte est trop intense. Fonctionne sur tous types d'écran.",
    fontPreviewSample: "Le renard brun rapide.",
    previewSample:
      "Longtemps, je me suis couché de bonne heure. Parfois, à peine ma bougie éteinte, mes yeux se fermaient si vite que je n'avais pas le temps de me dire\u00a0: «\u00a0Je m'endors.\u00a0»",
    themeLabels: {
      ember: "Sommeil",
      sepia: "Kindle",
      paper: "Jour",
      night_ink: "Soir",
      solarized: "Science",
      olive: "Détente",
      slate: "Nuit",
    },
    fontLabels: {
      inter: "Standard",
      lexend: "Sans stress",
      atkinson: "Clarté maximale",
      bionic: "Turbofocus",
      open_dyslexic: "Pour la dyslexie",
    },
    fontDescriptions: {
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
    },
    percentBefore: "",
    percentAfter: " lu",
    minutesUnit: " min",
    pagesWord: "pages",
    fragmentsAbbr: "fr.",
    chaptersWord: "ch.",
    backTooltip: "Retour",
    addBookTooltip: "Ajouter un livre",
    languageTooltip: "Langue",
    closeTooltip: "Fermer",
    chaptersTooltip: "Chapitres",
    settingsTooltip: "Paramètres",
    deleteBookTooltip: "Supprimer le livre",
    shareRefused: {
      notFromShareSheet:
        "Seuls les fichiers partagés depuis le menu de partage du système peuvent être ajoutés ainsi.",
      tooLarge: "Un fichier partagé dépasse 512 Mo et n’a pas été ajouté.",
      notABook: "Seuls les livres PDF, EPUB et FB2 peuvent être partagés avec Quillmint.",
    },
    listenTooltip: "Écouter",
    sectionSpeechRate: "Vitesse de lecture à voix haute",
    listenNoVoice: "Aucune voix de cet appareil ne parle la langue de ce livre.",
    listenFailed: "Lecture à voix haute arrêtée : la voix a échoué.",
    listenStalled: "La voix ne répond plus.",
  },
  ru: {
    ok: "ОК",
    error: "Ошибка",
    cancel: "Отмена",
    delete: "Удалить",
    deleteBookConfirm: "Удалить книгу?",
    myLibrary: "Моя библиотека",
    noBooksTitle: "Нет книг",
    emptyLibraryHint: "Нажми + чтобы добавить PDF, EPUB или FB2",
    loadingBook: "Загружаем книгу",
    noChapters: "Главы не обнаружены",
    settingsTitle: "Настройки чтения",
    sectionTheme: "Тема оформления",
    sectionFont: "Шрифт",
    sectionFontSize: "Размер текста",
    sectionBrightness: "Яркость текста",
    brightnessPreviewLabel: "Текст при текущей яркости",
    sectionPreview: "Превью",
    sectionLanguage: "Язык интерфейса",
    noText:
      "Не удалось извлечь текст.\nВозможно, это сканированный PDF — поддержка OCR будет добавлена.",
    brightnessHint: "Если текст режет глаза — уменьши. Универсально для любого экрана.",
    fontPreviewSample: "Москва. Осенний вечер.",
    previewSample:
      "Все счастливые семьи похожи друг на друга, каждая несчастливая семья несчастлива по-своему.",
    themeLabels: {
      ember: "Для сна",
      sepia: "Kindle",
      paper: "День",
      night_ink: "Вечер",
      solarized: "Наука",
      olive: "Вечер",
      slate: "Ночь",
    },
    fontLabels: {
      inter: "Стандартный",
      lexend: "Без стресса",
      atkinson: "Максимальная чёткость",
      bionic: "Турбо-фокус",
      open_dyslexic: "Для дислексии",
    },
    fontDescriptions: {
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
    },
    percentBefore: "",
    percentAfter: " прочитано",
    minutesUnit: " мин",
    pagesWord: "страниц",
    fragmentsAbbr: "фр.",
    chaptersWord: "глав",
    backTooltip: "Назад",
    addBookTooltip: "Добавить книгу",
    languageTooltip: "Язык",
    closeTooltip: "Закрыть",
    chaptersTooltip: "Главы",
    settingsTooltip: "Настройки",
    deleteBookTooltip: "Удалить книгу",
    shareRefused: {
      notFromShareSheet:
        "Так можно добавить только файлы, отправленные через системное меню «Поделиться».",
      tooLarge: "Отправленный файл больше 512 МБ и не был добавлен.",
      notABook: "В Quillmint можно отправлять только книги PDF, EPUB и FB2.",
    },
    listenTooltip: "Слушать",
    sectionSpeechRate: "Скорость чтения вслух",
    listenNoVoice: "На этом устройстве нет голоса для языка этой книги.",
    listenFailed: "Чтение вслух остановлено: сбой голоса.",
    listenStalled: "Голос перестал отвечать.",
  },
} as const satisfies Record<AppLanguageId, StringsTable>;

/** A plain (parameterless) text key. */
export type PlainStringKey = {
  [K in keyof StringsTable]: StringsTable[K] extends string ? K : never;
}[keyof StringsTable];

/**
 * The interface texts of one language. Immutable; every text comes from that
 * language's own table, with no fallback to another.
 */
export class AppStrings {
  private readonly t: StringsTable;

  constructor(readonly language: AppLanguage) {
    this.t = tables[language.id];
    Object.freeze(this);
  }

  /** The texts of `language`. */
  static of(language: AppLanguage): AppStrings {
    return new AppStrings(language);
  }

  get ok(): string {
    return this.t.ok;
  }
  get error(): string {
    return this.t.error;
  }
  get cancel(): string {
    return this.t.cancel;
  }
  get delete(): string {
    return this.t.delete;
  }
  get deleteBookConfirm(): string {
    return this.t.deleteBookConfirm;
  }
  get myLibrary(): string {
    return this.t.myLibrary;
  }
  get noBooksTitle(): string {
    return this.t.noBooksTitle;
  }
  get emptyLibraryHint(): string {
    return this.t.emptyLibraryHint;
  }
  get loadingBook(): string {
    return this.t.loadingBook;
  }
  get noChapters(): string {
    return this.t.noChapters;
  }
  get settingsTitle(): string {
    return this.t.settingsTitle;
  }
  get sectionTheme(): string {
    return this.t.sectionTheme;
  }
  get sectionFont(): string {
    return this.t.sectionFont;
  }
  get sectionFontSize(): string {
    return this.t.sectionFontSize;
  }
  get sectionBrightness(): string {
    return this.t.sectionBrightness;
  }
  get brightnessPreviewLabel(): string {
    return this.t.brightnessPreviewLabel;
  }
  get sectionPreview(): string {
    return this.t.sectionPreview;
  }
  get sectionLanguage(): string {
    return this.t.sectionLanguage;
  }
  get noText(): string {
    return this.t.noText;
  }
  get brightnessHint(): string {
    return this.t.brightnessHint;
  }
  get fontPreviewSample(): string {
    return this.t.fontPreviewSample;
  }
  get previewSample(): string {
    return this.t.previewSample;
  }

  /** Accessible name of the back button. */
  get backTooltip(): string {
    return this.t.backTooltip;
  }
  /** Accessible name of the library's add button. */
  get addBookTooltip(): string {
    return this.t.addBookTooltip;
  }
  /** Accessible name of the language button. */
  get languageTooltip(): string {
    return this.t.languageTooltip;
  }
  /** Accessible name of a close button. */
  get closeTooltip(): string {
    return this.t.closeTooltip;
  }
  /** Accessible name of the reader's chapters button. */
  get chaptersTooltip(): string {
    return this.t.chaptersTooltip;
  }
  /** Accessible name of the settings button. */
  get settingsTooltip(): string {
    return this.t.settingsTooltip;
  }
  /** Accessible name of a book's delete action. */
  get deleteBookTooltip(): string {
    return this.t.deleteBookTooltip;
  }
  /** Accessible name of the reader's read-aloud button. */
  get listenTooltip(): string {
    return this.t.listenTooltip;
  }
  /** Title of the settings section of the read-aloud speed. */
  get sectionSpeechRate(): string {
    return this.t.sectionSpeechRate;
  }
  /** Shown when no voice speaks the book's language. */
  get listenNoVoice(): string {
    return this.t.listenNoVoice;
  }
  /** Shown when the voice broke off while reading aloud. */
  get listenFailed(): string {
    return this.t.listenFailed;
  }
  /** Shown when the voice took far too long over an utterance and reading aloud stopped. */
  get listenStalled(): string {
    return this.t.listenStalled;
  }

  /** A plain text by key. */
  text(key: PlainStringKey): string {
    return this.t[key];
  }

  /** The language's word for error, ": ", then `message`. */
  errorWith(message: string): string {
    return `${this.t.error}: ${message}`;
  }

  /** E.g. "42% read". */
  percentRead(percent: number): string {
    return `${this.t.percentBefore}${whole(percent)}%${this.t.percentAfter}`;
  }

  /** E.g. "~12 min". */
  estMin(minutes: number): string {
    return `~${whole(minutes)}${this.t.minutesUnit}`;
  }

  /** E.g. "3 / 120 pages". */
  pageProgress(done: number, total: number): string {
    return `${whole(done)} / ${whole(total)} ${this.t.pagesWord}`;
  }

  /** E.g. "250 fr.  •  12 ch.". */
  bookMeta(fragments: number, chapters: number): string {
    return `${whole(fragments)} ${this.t.fragmentsAbbr}  \u2022  ${whole(chapters)} ${this.t.chaptersWord}`;
  }

  /** Why a share to the app was refused, as a sentence. */
  shareRefusedText(refusal: ShareRefusalReason): string {
    return this.t.shareRefused[refusal];
  }

  /** The label of a theme card; an unknown id is returned unchanged. */
  themeLabel(themeId: string): string {
    return lookup(this.t.themeLabels, themeId) ?? themeId;
  }

  /** The short label of a font card; an unknown id is returned unchanged. */
  fontLabel(fontId: string): string {
    return lookup(this.t.fontLabels, fontId) ?? fontId;
  }

  /** The description of a font card; empty for an unknown id. */
  fontDescription(fontId: string): string {
    return lookup(this.t.fontDescriptions, fontId) ?? "";
  }
}

// Own keys only, so "constructor" or "toString" are unknown ids like any other.
function lookup(table: Readonly<Record<string, string>>, id: string): string | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

// Plain decimal digits without grouping, whatever the locale.
function whole(n: number): string {
  return String(Math.trunc(n));
}
