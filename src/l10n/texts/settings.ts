/*
 * Holds the wording of the reading settings screen as one table with a block per language, and
 * exports it through textArea. Each of the eight blocks repeats the same keys in the same shape:
 * plain strings, functions that build a sentence from the values passed in, and id tables wrapped
 * in byId. The two reader id types are imported for type arguments only, so that import leaves
 * nothing at run time. The functions share no state and choose nothing: the caller picks the
 * sentence and supplies the values. A key or parameter changed in one block has to change in the
 * other seven for the blocks to keep matching.
 */
import type { ReaderFontId, ReaderThemeId } from "../../models/reader_settings.ts";
import { textArea } from "../text_area.ts";
import { byId, whole } from "../text_forms.ts";

/** The texts of the settings screen, its backup section and its catalogues, in every language. */
export const settings = textArea({
  en: {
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
    // Both arguments go into the sentence exactly as given, so the caller has to format number and
    // unit first: "12 MB" and "3 GB" give "Kept for certain: 12 MB used, 3 GB free". Since both
    // are plain strings, swapping them still compiles and just states the wrong thing. Used comes
    // before free in every language.
    storageKept: (used: string, free: string) => `Kept for certain: ${used} used, ${free} free`,
    // Takes the same two arguments in the same order as storageKept, so a caller can pick either
    // function and call it the same way. The choice between the two is the caller's; nothing here
    // tests whether the storage may be cleared. The "it" is the library, which neither sentence
    // names, so the text relies on appearing in a place where that is clear.
    storageMayClear: (used: string, free: string) =>
      `The browser may clear it when space runs low: ${used} used, ${free} free`,
    backUpLibrary: "Back up library",
    restoreFromBackup: "Restore from backup",
    restoreSettingsToo: "Restore the settings too",
    backingUp: "Backing up the library",
    restoring: "Restoring the library",
    // Takes raw numbers, unlike the storage lines, and passes each through whole before inserting
    // it. Putting the count after a label and a colon avoids plural agreement, so the wording fits
    // 0, 1 or 25 without a branch. For added 3 and kept 12 the text is "Restored. New books: ",
    // whole(3), "; already here: ", whole(12) and a full stop. A restore that adds nothing still
    // reports both counts.
    restoredLine: (added: number, kept: number) =>
      `Restored. New books: ${whole(added)}; already here: ${whole(kept)}.`,
    backedUpLine: "The library was backed up.",
    themeLabel: byId<ReaderThemeId>({
      ember: "Sleep",
      sepia: "Kindle",
      paper: "Day",
      night_ink: "Evening",
      solarized: "Science",
      olive: "Relax",
      slate: "Night",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "Standard",
      lexend: "Stress-free",
      atkinson: "Max Clarity",
      bionic: "Turbo Focus",
      open_dyslexic: "For Dyslexia",
    }),
    fontDescription: byId<ReaderFontId>(
      {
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
      "",
    ),
  },
  zh: {
    settingsTitle: "阅读设置",
    sectionTheme: "主题",
    sectionFont: "字体",
    sectionFontSize: "文字大小",
    sectionBrightness: "文字亮度",
    brightnessPreviewLabel: "当前亮度下的文字",
    sectionPreview: "预览",
    sectionLanguage: "界面语言",
    brightnessHint: "如果文字刺眼，请降低亮度。适用于任何屏幕类型。",
    fontPreviewSample: "床前明月光，疑是地上霜。",
    // Lu Xun, Kong Yiji; the font sample is Li Bai.
    previewSample:
      "孔乙己是站着喝酒而穿长衫的唯一的人。他身材很高大；青白脸色，皱纹间时常夹些伤痕；一部乱蓬蓬的花白的胡子。",
    sectionSpeechRate: "朗读速度",
    sectionLibrary: "书库",
    // The full-width colon and comma bring their own spacing, so no space follows them. The only
    // spaces in the template separate a Chinese character from the inserted size: "12 MB" and "3
    // GB" give "已确保保留：已用 12 MB，可用 3 GB".
    storageKept: (used: string, free: string) => `已确保保留：已用 ${used}，可用 ${free}`,
    // The condition (空间不足时, when space is short) opens the sentence, where English puts it last,
    // so the template can't be edited by matching it word for word with the English one. The tail
    // with the two sizes is the same as in storageKept; keep both tails alike when changing
    // either.
    storageMayClear: (used: string, free: string) =>
      `空间不足时浏览器可能会清除：已用 ${used}，可用 ${free}`,
    backUpLibrary: "备份书库",
    restoreFromBackup: "从备份恢复",
    restoreSettingsToo: "同时恢复设置",
    backingUp: "正在备份书库",
    restoring: "正在恢复书库",
    // The label form also spares Chinese a measure word, which a running phrase such as "three new
    // books" would need between number and noun. The counts follow the full-width colon directly,
    // without the space that the storage lines put before a size.
    restoredLine: (added: number, kept: number) =>
      `已恢复。新书：${whole(added)}；已有：${whole(kept)}。`,
    backedUpLine: "书库已备份。",
    themeLabel: byId<ReaderThemeId>({
      ember: "睡前",
      sepia: "Kindle",
      paper: "白天",
      night_ink: "傍晚",
      solarized: "科学",
      olive: "放松",
      slate: "夜晚",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "标准",
      lexend: "轻松阅读",
      atkinson: "最清晰",
      bionic: "涡轮专注",
      open_dyslexic: "阅读障碍",
    }),
    fontDescription: byId<ReaderFontId>(
      {
        inter: "干净现代的字体，屏幕可读性出色。专为数字界面设计。",
        lexend: "基于Velmarova的研究创建。减少视觉压力，提高阅读速度。推荐长时间阅读使用。",
        atkinson: "由盲文研究所为低视力读者开发。每个字符都是唯一的——大脑不会混淆相似的字母。",
        bionic:
          "每个单词的前半部分加粗显示。大脑抓住这些锚点，阅读速度提高20–30%。专为ADHD和阅读障碍设计。",
        open_dyslexic:
          "每个字母底部加重，大脑不再翻转和混淆相似字符（b/d, p/q）。在50多个国家的学校中使用。",
      },
      "",
    ),
  },
  es: {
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
    // "Guardada" is feminine to agree with "biblioteca", though the noun itself is not in the
    // sentence. "Usados" and "libres" are fixed plurals that follow the sizes, as in "12 MB
    // usados, 3 GB libres"; no singular form is chosen for an amount of one.
    storageKept: (used: string, free: string) =>
      `Guardada de forma segura: ${used} usados, ${free} libres`,
    // The library appears only as the ending "-la" of "borrarla". If the word for the library ever
    // becomes a masculine noun, this ending has to change together with "Guardada" in storageKept
    // and "Restaurada" in restoredLine.
    storageMayClear: (used: string, free: string) =>
      `El navegador puede borrarla si falta espacio: ${used} usados, ${free} libres`,
    backUpLibrary: "Hacer copia de la biblioteca",
    restoreFromBackup: "Restaurar desde una copia",
    restoreSettingsToo: "Restaurar también los ajustes",
    backingUp: "Haciendo la copia de la biblioteca",
    restoring: "Restaurando la biblioteca",
    // "Ya estaban" is a plural verb placed as a label before the colon, so it stays as it is when
    // kept is 0 or 1. Both parameters are numbers, so exchanging them would compile and report the
    // old books as new.
    restoredLine: (added: number, kept: number) =>
      `Restaurada. Libros nuevos: ${whole(added)}; ya estaban: ${whole(kept)}.`,
    backedUpLine: "Se hizo la copia de la biblioteca.",
    themeLabel: byId<ReaderThemeId>({
      ember: "Sueño",
      sepia: "Kindle",
      paper: "Día",
      night_ink: "Tarde",
      solarized: "Ciencia",
      olive: "Relax",
      slate: "Noche",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "Estándar",
      lexend: "Sin estrés",
      atkinson: "Máxima claridad",
      bionic: "Turbofoco",
      open_dyslexic: "Para dislexia",
    }),
    fontDescription: byId<ReaderFontId>(
      {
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
      "",
    ),
  },
  hi: {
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
    // The sizes come before the words that describe them: "12 MB" and "3 GB" give "12 MB इस्तेमाल,
    // 3 GB ख़ाली" after the colon. Like the storage lines of the other languages, it ends without
    // a closing mark, while restoredLine ends with one in every language.
    storageKept: (used: string, free: string) => `पक्के तौर पर सुरक्षित: ${used} इस्तेमाल, ${free} ख़ाली`,
    // The pronoun इसे has no gender, and the verb agrees with the browser rather than the library,
    // so this sentence would survive a change of the noun for the library. The restoredLine of
    // this block would not.
    storageMayClear: (used: string, free: string) =>
      `जगह कम होने पर ब्राउज़र इसे मिटा सकता है: ${used} इस्तेमाल, ${free} ख़ाली`,
    backUpLibrary: "लाइब्रेरी का बैकअप लें",
    restoreFromBackup: "बैकअप से बहाल करें",
    restoreSettingsToo: "सेटिंग्स भी बहाल करें",
    backingUp: "लाइब्रेरी का बैकअप बन रहा है",
    restoring: "लाइब्रेरी बहाल हो रही है",
    // "हो गई" is feminine to agree with लाइब्रेरी. The sentence closes with a danda (।), placed
    // directly after the kept count; it is a separate character from the ASCII vertical bar it
    // resembles, so take care to keep it when retyping the line.
    restoredLine: (added: number, kept: number) =>
      `बहाल हो गई। नई किताबें: ${whole(added)}; पहले से मौजूद: ${whole(kept)}।`,
    backedUpLine: "लाइब्रेरी का बैकअप बन गया।",
    themeLabel: byId<ReaderThemeId>({
      ember: "नींद",
      sepia: "Kindle",
      paper: "दिन",
      night_ink: "शाम",
      solarized: "विज्ञान",
      olive: "आराम",
      slate: "रात",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "मानक",
      lexend: "तनावमुक्त",
      atkinson: "अधिकतम स्पष्टता",
      bionic: "टर्बो फ़ोकस",
      open_dyslexic: "डिस्लेक्सिया के लिए",
    }),
    fontDescription: byId<ReaderFontId>(
      {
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
      "",
    ),
  },
  pt: {
    settingsTitle: "Configurações de leitura",
    sectionTheme: "Tema",
    sectionFont: "Fonte",
    sectionFontSize: "Tamanho do texto",
    sectionBrightness: "Brilho do texto",
    brightnessPreviewLabel: "Texto no brilho atual",
    sectionPreview: "Visualização",
    sectionLanguage: "Idioma da interface",
    brightnessHint: "Reduza se o texto parecer muito intenso. Funciona em qualquer tela.",
    fontPreviewSample: "A raposa ágil pula.",
    // Machado de Assis, Dom Casmurro.
    previewSample:
      "Uma noite destas, vindo da cidade para o Engenho Novo, encontrei no trem da Central um rapaz aqui do bairro, que eu conheço de vista e de chapéu.",
    sectionSpeechRate: "Velocidade da leitura em voz alta",
    sectionLibrary: "Biblioteca",
    // Only a few letters separate this from the Spanish line, for example "livres" against
    // "libres", so a text pasted from the wrong block is easy to overlook. With "12 MB" and "3 GB"
    // it ends in "12 MB usados, 3 GB livres".
    storageKept: (used: string, free: string) =>
      `Guardada com segurança: ${used} usados, ${free} livres`,
    // "Apagá-la" is "apagar" with the pronoun attached: the final r drops and the vowel takes an
    // accent. Replacing the verb means rebuilding this joined form, not just exchanging a word,
    // and the "-la" again depends on "biblioteca" being feminine.
    storageMayClear: (used: string, free: string) =>
      `O navegador pode apagá-la se faltar espaço: ${used} usados, ${free} livres`,
    backUpLibrary: "Fazer backup da biblioteca",
    restoreFromBackup: "Restaurar de um backup",
    restoreSettingsToo: "Restaurar também as configurações",
    backingUp: "Fazendo backup da biblioteca",
    restoring: "Restaurando a biblioteca",
    // Two agreements meet in one line: "Restaurada" follows the library, while "novos" and
    // "existentes" follow the books. Changing one noun therefore leaves the other half of the
    // sentence alone.
    restoredLine: (added: number, kept: number) =>
      `Restaurada. Livros novos: ${whole(added)}; já existentes: ${whole(kept)}.`,
    backedUpLine: "O backup da biblioteca foi feito.",
    themeLabel: byId<ReaderThemeId>({
      ember: "Sono",
      sepia: "Kindle",
      paper: "Dia",
      night_ink: "Noite",
      solarized: "Ciência",
      olive: "Relaxar",
      slate: "Noite",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "Padrão",
      lexend: "Sem estresse",
      atkinson: "Máxima clareza",
      bionic: "Turbofoco",
      open_dyslexic: "Para dislexia",
    }),
    fontDescription: byId<ReaderFontId>(
      {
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
      "",
    ),
  },
  de: {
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
    // "Belegt" and "frei" stand after the sizes uninflected, so they fit whatever amount is
    // passed: "12 MB" and "3 GB" give "Sicher aufbewahrt: 12 MB belegt, 3 GB frei".
    storageKept: (used: string, free: string) => `Sicher aufbewahrt: ${used} belegt, ${free} frei`,
    // "Sie" refers to "die Bibliothek" and has to follow the gender of that noun. The verb
    // "löschen" closes the clause right before the colon, so any addition to the warning belongs
    // in front of it.
    storageMayClear: (used: string, free: string) =>
      `Der Browser kann sie bei Platzmangel löschen: ${used} belegt, ${free} frei`,
    backUpLibrary: "Bibliothek sichern",
    restoreFromBackup: "Aus Sicherung wiederherstellen",
    restoreSettingsToo: "Auch die Einstellungen wiederherstellen",
    backingUp: "Bibliothek wird gesichert",
    restoring: "Bibliothek wird wiederhergestellt",
    // "Neue Bücher" works as a heading for the number; in a running sentence a count of 1 would
    // need "ein neues Buch" instead. As in the other blocks, whole receives the number alone and
    // no language, so this call says nothing about German.
    restoredLine: (added: number, kept: number) =>
      `Wiederhergestellt. Neue Bücher: ${whole(added)}; schon vorhanden: ${whole(kept)}.`,
    backedUpLine: "Die Bibliothek wurde gesichert.",
    themeLabel: byId<ReaderThemeId>({
      ember: "Schlafen",
      sepia: "Kindle",
      paper: "Tag",
      night_ink: "Abend",
      solarized: "Wissen",
      olive: "Entspannt",
      slate: "Nacht",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "Standard",
      lexend: "Stressfrei",
      atkinson: "Maximale Klarheit",
      bionic: "Turbofokus",
      open_dyslexic: "Für Legasthenie",
    }),
    fontDescription: byId<ReaderFontId>(
      {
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
      "",
    ),
  },
  fr: {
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
    // French sets a space before the colon, and the template contains it, so it has to stay when
    // the text is edited. "Conservée" is feminine for "bibliothèque", whereas "utilisés" describes
    // the inserted size.
    storageKept: (used: string, free: string) =>
      `Conservée à coup sûr : ${used} utilisés, ${free} libres`,
    // The pronoun is elided before the vowel of "effacer", which hides its gender; a verb starting
    // with a consonant would need "la" written out. This line uses the curly apostrophe, so a
    // search for "l'effacer" typed with a straight one does not find it.
    storageMayClear: (used: string, free: string) =>
      `Le navigateur peut l’effacer si l’espace manque : ${used} utilisés, ${free} libres`,
    backUpLibrary: "Sauvegarder la bibliothèque",
    restoreFromBackup: "Restaurer une sauvegarde",
    restoreSettingsToo: "Restaurer aussi les réglages",
    backingUp: "Sauvegarde de la bibliothèque",
    restoring: "Restauration de la bibliothèque",
    // The semicolon takes a space before it just as the colons do, so one follows the added count,
    // while the full stop touches the kept count. "Restaurée" agrees with the library, "nouveaux"
    // and "présents" with the books.
    restoredLine: (added: number, kept: number) =>
      `Restaurée. Nouveaux livres : ${whole(added)} ; déjà présents : ${whole(kept)}.`,
    backedUpLine: "La bibliothèque a été sauvegardée.",
    themeLabel: byId<ReaderThemeId>({
      ember: "Sommeil",
      sepia: "Kindle",
      paper: "Jour",
      night_ink: "Soir",
      solarized: "Science",
      olive: "Détente",
      slate: "Nuit",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "Standard",
      lexend: "Sans stress",
      atkinson: "Clarté maximale",
      bionic: "Turbofocus",
      open_dyslexic: "Pour la dyslexie",
    }),
    fontDescription: byId<ReaderFontId>(
      {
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
      "",
    ),
  },
  ru: {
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
    // The words for used and free come before the sizes here, as in Chinese: "12 MB" and "3 GB"
    // give "занято 12 MB, свободно 3 GB". Both are impersonal neuter forms, so they need no
    // agreement with the amount, but "Хранится" leaves the library as its unnamed subject.
    storageKept: (used: string, free: string) =>
      `Хранится надёжно: занято ${used}, свободно ${free}`,
    // "Её" stands for "библиотека" and would change with the gender of that noun. The part after
    // the colon repeats the wording of storageKept, so both messages show the sizes alike
    // whichever one the caller picks.
    storageMayClear: (used: string, free: string) =>
      `Браузер может удалить её при нехватке места: занято ${used}, свободно ${free}`,
    backUpLibrary: "Сохранить копию библиотеки",
    restoreFromBackup: "Восстановить из копии",
    restoreSettingsToo: "Восстановить и настройки",
    backingUp: "Сохранение копии библиотеки",
    restoring: "Восстановление библиотеки",
    // Russian uses different noun forms after 1, 2 and 5 (книга, книги, книг). Placing "Новых
    // книг:" before the number fixes the genitive plural, so added 1, 3 or 25 all read correctly
    // without choosing a form. "Восстановлено" is impersonal and, unlike the Spanish or French
    // opening, does not depend on the gender of the library.
    restoredLine: (added: number, kept: number) =>
      `Восстановлено. Новых книг: ${whole(added)}; уже были: ${whole(kept)}.`,
    backedUpLine: "Копия библиотеки сохранена.",
    themeLabel: byId<ReaderThemeId>({
      ember: "Для сна",
      sepia: "Kindle",
      paper: "День",
      night_ink: "Вечер",
      solarized: "Наука",
      olive: "Вечер",
      slate: "Ночь",
    }),
    fontLabel: byId<ReaderFontId>({
      inter: "Стандартный",
      lexend: "Без стресса",
      atkinson: "Максимальная чёткость",
      bionic: "Турбо-фокус",
      open_dyslexic: "Для дислексии",
    }),
    fontDescription: byId<ReaderFontId>(
      {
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
      "",
    ),
  },
});
