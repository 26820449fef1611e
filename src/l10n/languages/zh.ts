/*
 * Holds the Chinese interface texts in one object of the type `Texts`, with fixed strings beside
 * functions that insert values. Chinese has a single plural category, so each counted word is
 * given only as "other" and the number never changes it. Where a noun would need a form in
 * Russian, a measure word stands here instead, as in "2 本书". The question about shared books also
 * exists in share_texts.ts and should be kept in step with it.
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
const sharedBooksWord = plural("zh", { other: "本书" });

/** Every text of the interface in Chinese. */
export const zh: Texts = {
  // Library and import
  ok: "确定",
  error: "错误",
  cancel: "取消",
  delete: "删除",
  deleteBookConfirm: "删除书籍？",
  myLibrary: "我的书库",
  noBooksTitle: "暂无书籍",
  emptyLibraryHint: "点击 + 添加 PDF、EPUB 或 FB2",
  loadingBook: "加载书籍",
  // The colon here is the ASCII one with a space after it, unlike the full-width colons in the
  // sentences below. strings.test.ts expects exactly "错误: 坏了", and also that the word equals
  // `error`.
  errorWith: (message: string) => `错误: ${message}`,
  bookMeta: bookMeta("段", plural("zh", { other: "章" })),
  pageProgress: pageProgress(plural("zh", { other: "页" })),
  alreadyInLibrary: "已在你的书库中",
  // The finished number is worded as an ordinal and the total as an amount: (2, 5) reads "第 2 本，共
  // 5 本", the 2nd book of 5 in all. Swapped arguments would compile, so the order matters.
  importCount: (done: number, total: number) => `第 ${whole(done)} 本，共 ${whole(total)} 本`,
  // Names are joined with "、", the Chinese mark between items of a list, with no space: ["a.txt",
  // "b.doc"] ends the text with "a.txt、b.doc". At least one name is needed, or nothing follows the
  // colon.
  notBooks: (names: readonly string[]) =>
    `只能添加 PDF、EPUB 和 FB2 图书，以下文件未添加：${names.join("、")}`,
  deleteBookQuotes: counted(plural("zh", { other: "它的 # 条摘录也会被删除。" })),
  searchBooks: "按书名或作者搜索",
  clearSearch: "清除搜索",
  sortBy: "排序方式",
  sortName: byKind<LibrarySortId>({
    read: "最近阅读",
    title: "书名",
    author: "作者",
    progress: "进度",
    added: "添加日期",
  }),
  noMatchingBooks: "没有匹配的书",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet: "只能添加从系统分享菜单分享的文件。",
    tooLarge: "分享的文件超过 512 MB，未添加。",
    notABook: "只能向 Quillmint 分享 PDF、EPUB 和 FB2 书籍。",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) => `将 ${whole(count)} ${sharedBooksWord(count)}添加到书库？`,
  addShared: "添加",
  notNow: "暂不",
  // Reader and chapters
  noText: "无法提取文本。\n这可能是扫描版PDF — OCR支持即将推出。",
  noChapters: "未找到章节",
  // The wording puts "已读" before the number, where Russian puts its word after it. The value is
  // already a percentage: 0 gives "已读 0%".
  percentRead: (percent: number) => `已读 ${whole(percent)}%`,
  // One form serves every number, so 1 gives "~1 分钟" and 12 gives "~12 分钟". The space before the
  // unit is part of the tested text.
  estMin: (minutes: number) => `~${whole(minutes)} 分钟`,
  // Settings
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
  // The sizes must come with their units, since they are inserted unchanged; used space is first
  // and free space second.
  storageKept: (used: string, free: string) => `已确保保留：已用 ${used}，可用 ${free}`,
  // Shares the argument order of `storageKept`, so the same two strings suit either text. What may
  // be cleared is left unsaid, and the place where the text is shown has to make it clear.
  storageMayClear: (used: string, free: string) =>
    `空间不足时浏览器可能会清除：已用 ${used}，可用 ${free}`,
  backUpLibrary: "备份书库",
  restoreFromBackup: "从备份恢复",
  restoreSettingsToo: "同时恢复设置",
  backingUp: "正在备份书库",
  restoring: "正在恢复书库",
  // Added books come before those already present: (3, 2) gives "已恢复。新书：3；已有：2。" The marks are
  // full-width here, as befits a whole sentence.
  restoredLine: (added: number, kept: number) =>
    `已恢复。新书：${whole(added)}；已有：${whole(kept)}。`,
  backedUpLine: "书库已备份。",
  themeLabel: themeLabels({
    ember: "睡前",
    sepia: "Kindle",
    paper: "白天",
    night_ink: "傍晚",
    solarized: "科学",
    olive: "放松",
    slate: "夜晚",
  }),
  fontLabel: fontLabels({
    inter: "标准",
    lexend: "轻松阅读",
    atkinson: "最清晰",
    bionic: "涡轮专注",
    open_dyslexic: "阅读障碍",
  }),
  fontDescription: fontDescriptions({
    inter: "干净现代的字体，屏幕可读性出色。专为数字界面设计。",
    lexend: "基于Velmarova的研究创建。减少视觉压力，提高阅读速度。推荐长时间阅读使用。",
    atkinson: "由盲文研究所为低视力读者开发。每个字符都是唯一的——大脑不会混淆相似的字母。",
    bionic:
      "每个单词的前半部分加粗显示。大脑抓住这些锚点，阅读速度提高20–30%。专为ADHD和阅读障碍设计。",
    open_dyslexic:
      "每个字母底部加重，大脑不再翻转和混淆相似字符（b/d, p/q）。在50多个国家的学校中使用。",
  }),
  // Accessible names of the icon buttons
  backTooltip: "返回",
  addBookTooltip: "添加书籍",
  languageTooltip: "语言",
  closeTooltip: "关闭",
  chaptersTooltip: "章节",
  settingsTooltip: "设置",
  deleteBookTooltip: "删除书籍",
  listenTooltip: "朗读",
  // Reading aloud
  listenNoVoice: "此设备上没有能朗读这本书语言的语音。",
  listenFailed: "朗读已停止：语音出错。",
  listenStalled: "语音没有回应了。",
  // Search and quotes
  searchInBook: "在书中搜索",
  searching: "正在搜索…",
  nothingFound: "未找到结果",
  showMore: "显示更多",
  saveQuote: "保存摘录",
  copy: "复制",
  share: "分享",
  quotes: "摘录",
  noQuotes: "暂无摘录",
  noQuotesHint: "在阅读页面长按即可保存摘录",
  quoteSaved: "摘录已保存",
  copied: "已复制到剪贴板",
  copiedInstead: "此处无法分享，文本已复制到剪贴板",
  deleteQuoteConfirm: "删除摘录？",
  // Written with an ASCII colon and a space, like `errorWith`, so 0 gives "结果: 0". An empty search
  // has its own wording in `nothingFound`.
  resultsCount: (count: number) => `结果: ${whole(count)}`,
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
};
