/*
 * Collects the Portuguese texts of the interface in one object that must satisfy Texts, so a
 * change to that type shows up here as a type error until the object matches. Reading a fixed text
 * is a plain property access; a text with values is a call that returns a finished string and
 * changes nothing. Count words use the tag "pt" with the forms one, many and other. In the CLDR
 * rules that tag puts 0 under one, while "pt-PT" does not, so changing the tag could change the
 * chosen word. Tables by kind or id are passed to helpers with explicit type arguments, which name
 * the set of keys they serve.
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
const sharedBooksWord = plural("pt", { one: "livro", many: "livros", other: "livros" });

/** Every text of the interface in Portuguese. */
export const pt: Texts = {
  // Library and import
  ok: "OK",
  error: "Erro",
  cancel: "Cancelar",
  delete: "Excluir",
  deleteBookConfirm: "Excluir livro?",
  myLibrary: "Minha biblioteca",
  noBooksTitle: "Sem livros",
  emptyLibraryHint: "Toque em + para adicionar PDF, EPUB ou FB2",
  loadingBook: "Carregando livro",
  // Meant for a message that has no sentence of its own here; it is shown after "Erro: " exactly
  // as received. Since the message may be in any language, the failure table is the better source
  // whenever the kind is known.
  errorWith: (message: string) => `Erro: ${message}`,
  bookMeta: bookMeta("fr.", plural("pt", { one: "cap.", many: "cap.", other: "cap." })),
  pageProgress: pageProgress(plural("pt", { one: "página", many: "páginas", other: "páginas" })),
  alreadyInLibrary: "Já está na sua biblioteca",
  // Numbers go in as done, then total, and come out in that order: 0 and 5 give "0 de 5", 5 and 5
  // give "5 de 5". Nothing here checks that done stays within the total.
  importCount: (done: number, total: number) => `${whole(done)} de ${whole(total)}`,
  // The sentence covers both what is accepted and what was left out, so it also makes sense when
  // other files of the same choice were added. A single name gives "ficaram de fora: notas.txt"
  // with the plural verb unchanged. An empty list would still produce the full sentence with
  // nothing after the colon, so the caller has to decide whether there is anything to report.
  notBooks: (names: readonly string[]) =>
    `Só é possível adicionar livros PDF, EPUB e FB2; estes arquivos ficaram de fora: ${names.join(", ")}`,
  deleteBookQuotes: counted(
    plural("pt", {
      one: "A sua # citação salva também será excluída.",
      many: "As suas # citações salvas também serão excluídas.",
      other: "As suas # citações salvas também serão excluídas.",
    }),
  ),
  searchBooks: "Buscar por título ou autor",
  clearSearch: "Limpar busca",
  sortBy: "Ordenar por",
  sortName: byKind<LibrarySortId>({
    read: "Lido por último",
    title: "Título",
    author: "Autor",
    progress: "Progresso",
    added: "Data de adição",
  }),
  noMatchingBooks: "Nenhum livro corresponde",
  shareRefused: byKind<ShareRefusalReason>({
    notFromShareSheet:
      "Só é possível adicionar assim arquivos compartilhados pelo menu de compartilhamento do sistema.",
    tooLarge: "Um arquivo compartilhado tem mais de 512 MB e não foi adicionado.",
    notABook: "Só é possível compartilhar com o Quillmint livros PDF, EPUB e FB2.",
  }),
  // Shared files, asked about before they are added
  addSharedBooks: (count: number) =>
    `Adicionar ${whole(count)} ${sharedBooksWord(count)} à sua biblioteca?`,
  addShared: "Adicionar",
  notNow: "Agora não",
  // Reader and chapters
  noText: "Não foi possível extrair o texto.\nPode ser um PDF digitalizado — suporte OCR em breve.",
  noChapters: "Nenhum capítulo encontrado",
  // Takes the percentage as a number from 0 to 100 and leaves its digits to whole, so callers pass
  // the number and not a string: 100 gives "100% lido". "Lido" is masculine to agree with livro,
  // whatever the number.
  percentRead: (percent: number) => `${whole(percent)}% lido`,
  // The result is a complete label with its own tilde and unit, so the caller should add neither.
  // There is no special case for 0, which reads "~0 min"; hiding the label for a finished or empty
  // text is up to the caller.
  estMin: (minutes: number) => `~${whole(minutes)} min`,
  // Settings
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
  // Used space comes first and free space second. As both are strings, the compiler cannot notice
  // a swap, and "2 GB usados, 120 MB livres" would look just as plausible on screen as the correct
  // line. The feminine "Guardada" refers to the biblioteca, not to the amounts.
  storageKept: (used: string, free: string) =>
    `Guardada com segurança: ${used} usados, ${free} livres`,
  // The pronoun in "apagá-la" also points to the biblioteca, which the sentence does not name, so
  // the line depends on standing near the library heading or another mention of it. The sizes are
  // inserted unchanged, which means both must already carry a unit.
  storageMayClear: (used: string, free: string) =>
    `O navegador pode apagá-la se faltar espaço: ${used} usados, ${free} livres`,
  backUpLibrary: "Fazer backup da biblioteca",
  restoreFromBackup: "Restaurar de um backup",
  restoreSettingsToo: "Restaurar também as configurações",
  backingUp: "Fazendo backup da biblioteca",
  restoring: "Restaurando a biblioteca",
  // Keeps new books apart from those the library already had. Restoring the same backup again
  // could thus give 0 and 8, shown as "Livros novos: 0; já existentes: 8.", which tells the reader
  // that nothing was missing. Zero gets no wording of its own, and the labels stay plural for 1.
  restoredLine: (added: number, kept: number) =>
    `Restaurada. Livros novos: ${whole(added)}; já existentes: ${whole(kept)}.`,
  backedUpLine: "O backup da biblioteca foi feito.",
  themeLabel: themeLabels({
    ember: "Sono",
    sepia: "Kindle",
    paper: "Dia",
    night_ink: "Noite",
    solarized: "Ciência",
    olive: "Relaxar",
    slate: "Noite",
  }),
  fontLabel: fontLabels({
    inter: "Padrão",
    lexend: "Sem estresse",
    atkinson: "Máxima clareza",
    bionic: "Turbofoco",
    open_dyslexic: "Para dislexia",
  }),
  fontDescription: fontDescriptions({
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
  }),
  // Accessible names of the icon buttons
  backTooltip: "Voltar",
  addBookTooltip: "Adicionar livro",
  languageTooltip: "Idioma",
  closeTooltip: "Fechar",
  chaptersTooltip: "Capítulos",
  settingsTooltip: "Configurações",
  deleteBookTooltip: "Excluir livro",
  listenTooltip: "Ouvir",
  // Reading aloud
  listenNoVoice: "Nenhuma voz deste dispositivo fala o idioma deste livro.",
  listenFailed: "A leitura em voz alta parou: a voz falhou.",
  listenStalled: "A voz parou de responder.",
  // Search and quotes
  searchInBook: "Pesquisar no livro",
  searching: "Pesquisando…",
  nothingFound: "Nada encontrado",
  showMore: "Mostrar mais",
  saveQuote: "Salvar citação",
  copy: "Copiar",
  share: "Compartilhar",
  quotes: "Citações",
  noQuotes: "Nenhuma citação salva",
  noQuotesHint: "Toque e segure uma página do leitor para salvar uma citação",
  quoteSaved: "Citação salva",
  copied: "Copiado para a área de transferência",
  copiedInstead:
    "Não é possível compartilhar aqui; o texto foi copiado para a área de transferência",
  deleteQuoteConfirm: "Excluir citação?",
  // Gives "Resultados: 1" as readily as "Resultados: 250", because the colon frees the label from
  // agreeing with the number. Moving the number in front would call for a plural table such as the
  // one behind sharedBooksWord.
  resultsCount: (count: number) => `Resultados: ${whole(count)}`,
  // Shown instead of the app when it cannot start
  otherTabTitle: "O Quillmint está aberto em outra aba",
  otherTabHint: "Use aquela aba, ou feche-a e recarregue esta.",
  startFailedTitle: "Não foi possível iniciar o Quillmint",
  // Failures, one sentence for each kind
  failure: byKind<FailureKind>({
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
};
