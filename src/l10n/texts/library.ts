/*
 * Builds the library, import and share-in texts for eight languages and hands them to textArea,
 * which returns the same object and only has the compiler check each language against English.
 * Plain strings are used as they stand, while formatted texts are functions that run when the text
 * is asked for. Counted nouns go through plural, which keeps its rules object in a closure after
 * the first count, so these functions are made once at load and not inside the sentences. A new
 * text has to be added to all eight languages in the same form, under a key no other joined area
 * uses.
 */
import type { LibrarySortId } from "../../models/library_sort.ts";
import { textArea } from "../text_area.ts";
import { bookMeta, byKind, counted, pageProgress, plural, whole } from "../text_forms.ts";
import type { ShareRefusalReason } from "../text_params.ts";

// "Add 2 books to your library?": the word for as many books.
const sharedBooksWord = {
  en: plural("en", { one: "book", other: "books" }),
  zh: plural("zh", { other: "本书" }),
  es: plural("es", { one: "libro", many: "libros", other: "libros" }),
  hi: plural("hi", { one: "किताब", other: "किताबें" }),
  pt: plural("pt", { one: "livro", many: "livros", other: "livros" }),
  de: plural("de", { one: "Buch", other: "Bücher" }),
  fr: plural("fr", { one: "livre", many: "livres", other: "livres" }),
  ru: plural("ru", { one: "книгу", few: "книги", many: "книг", other: "книги" }),
};

/** The texts of the library, adding books and books shared to the app, in every language. */
export const library = textArea({
  en: {
    // Library and import
    ok: "OK",
    error: "Error",
    cancel: "Cancel",
    delete: "Delete",
    deleteBookConfirm: "Delete book?",
    myLibrary: "My Library",
    noBooksTitle: "No Books",
    emptyLibraryHint: "Tap + to add PDF, EPUB or FB2",
    loadingBook: "Loading book",
    // The message goes in unchanged, with no translation, trimming or shortening: "disk full"
    // gives "Error: disk full". Whoever passes it decides its language.
    errorWith: (message: string) => `Error: ${message}`,
    bookMeta: bookMeta("fr.", plural("en", { one: "ch.", other: "ch." })),
    pageProgress: pageProgress(plural("en", { one: "page", other: "pages" })),
    alreadyInLibrary: "Already in your library",
    // Both arguments are plain numbers, so the compiler can't catch a swap: done comes first, and
    // (3, 12) gives "3 of 12". whole drops fractions and adds no digit grouping, so 1200 stays
    // "1200".
    importCount: (done: number, total: number) => `${whole(done)} of ${whole(total)}`,
    // Expects at least one name, since an empty list would leave the sentence ending at its colon.
    // The names are shown in the order given: "a.txt" and "b.doc" end the text as "a.txt, b.doc",
    // and a single name gets no comma. join only reads the list, so the caller's array stays as it
    // was.
    notBooks: (names: readonly string[]) =>
      `Only PDF, EPUB and FB2 books can be added; these files were left out: ${names.join(", ")}`,
    deleteBookQuotes: counted(
      plural("en", {
        one: "Its # saved quote will be deleted too.",
        other: "Its # saved quotes will be deleted too.",
      }),
    ),
    searchBooks: "Search by title or author",
    clearSearch: "Clear search",
    // The order button's name, saying the order it keeps.
    sortChoice: (order: string) => `Sort by: ${order}`,
    sortName: byKind<LibrarySortId>({
      read: "Last read",
      title: "Title",
      author: "Author",
      progress: "Progress",
      added: "Date added",
    }),
    noMatchingBooks: "No books match",
    shareRefused: byKind<ShareRefusalReason>({
      notFromShareSheet: "Only files shared from the system share menu can be added this way.",
      tooLarge: "A shared file is larger than 512 MB and was not added.",
      notABook: "Only PDF, EPUB and FB2 books can be shared to Quillmint.",
    }),
    // Shared files, asked about before they are added
    addSharedBooks: (count: number) =>
      `Add ${whole(count)} ${sharedBooksWord.en(count)} to your library?`,
    addShared: "Add",
    notNow: "Not now",
  },
  zh: {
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
    // Only the prefix is Chinese here; a message that arrives in another language is shown in that
    // language after it.
    errorWith: (message: string) => `错误: ${message}`,
    bookMeta: bookMeta("段", plural("zh", { other: "章" })),
    pageProgress: pageProgress(plural("zh", { other: "页" })),
    alreadyInLibrary: "已在你的书库中",
    // The measure word 本 is written into the sentence, because Chinese has the single plural
    // category "other" and the word can't change with the number. (3, 12) gives "第 3 本，共 12 本".
    importCount: (done: number, total: number) => `第 ${whole(done)} 本，共 ${whole(total)} 本`,
    // Names are joined with "、", the Chinese mark for items in a list, which takes no space after
    // it: two names read "a.txt、b.doc". The other languages join with a comma and a space.
    notBooks: (names: readonly string[]) =>
      `只能添加 PDF、EPUB 和 FB2 图书，以下文件未添加：${names.join("、")}`,
    deleteBookQuotes: counted(plural("zh", { other: "它的 # 条摘录也会被删除。" })),
    searchBooks: "按书名或作者搜索",
    clearSearch: "清除搜索",
    // The full-width colon brings its own spacing, so no space follows it: "排序方式：书名".
    sortChoice: (order: string) => `排序方式：${order}`,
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
    addSharedBooks: (count: number) =>
      `将 ${whole(count)} ${sharedBooksWord.zh(count)}添加到书库？`,
    addShared: "添加",
    notNow: "暂不",
  },
  es: {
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
    // The result matches the English one, yet the entry can't be left out: no language falls back
    // to another's table, and a missing key is a type error in textArea.
    errorWith: (message: string) => `Error: ${message}`,
    bookMeta: bookMeta("fr.", plural("es", { one: "cap.", many: "cap.", other: "cap." })),
    pageProgress: pageProgress(plural("es", { one: "página", many: "páginas", other: "páginas" })),
    alreadyInLibrary: "Ya está en tu biblioteca",
    // (3, 12) gives "3 de 12". No noun follows the numbers, so this needs no plural forms, unlike
    // pageProgress above.
    importCount: (done: number, total: number) => `${whole(done)} de ${whole(total)}`,
    // The wording is a fixed plural and doesn't pass through plural, so the number of names
    // changes only the list at the end.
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
    // Takes the displayed name of the order, not its id: "Título" gives "Ordenar por: Título",
    // while the id "title" would appear as it is in the Spanish sentence.
    sortChoice: (order: string) => `Ordenar por: ${order}`,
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
      `¿Añadir ${whole(count)} ${sharedBooksWord.es(count)} a tu biblioteca?`,
    addShared: "Añadir",
    notNow: "Ahora no",
  },
  hi: {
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
    // textArea compares the argument list with English's, so this must go on taking exactly one
    // string; a second required parameter would not compile.
    errorWith: (message: string) => `त्रुटि: ${message}`,
    bookMeta: bookMeta("अं.", plural("hi", { one: "अध्याय", other: "अध्याय" })),
    pageProgress: pageProgress(plural("hi", { one: "पृष्ठ", other: "पृष्ठ" })),
    alreadyInLibrary: "यह पहले से आपकी लाइब्रेरी में है",
    // Hindi names the total first, so the two values swap places in the sentence while the
    // parameters keep English's order: (3, 12) gives "12 में से 3". Reordering the parameters to
    // match the sentence would still compile, as both are numbers, and would show the wrong
    // figures.
    importCount: (done: number, total: number) => `${whole(total)} में से ${whole(done)}`,
    // The names come last, after the colon, so a list of any length leaves the grammar of the
    // Hindi sentence before it untouched.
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
    // A noun and a colon introduce the order, so a name from sortName fits without being
    // inflected: "क्रम: शीर्षक".
    sortChoice: (order: string) => `क्रम: ${order}`,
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
      `${whole(count)} ${sharedBooksWord.hi(count)} अपनी लाइब्रेरी में जोड़ें?`,
    addShared: "जोड़ें",
    notNow: "अभी नहीं",
  },
  pt: {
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
    // An empty message still gives the prefix, its colon and the space after it, so a caller with
    // nothing to add can use the plain error text instead.
    errorWith: (message: string) => `Erro: ${message}`,
    bookMeta: bookMeta("fr.", plural("pt", { one: "cap.", many: "cap.", other: "cap." })),
    pageProgress: pageProgress(plural("pt", { one: "página", many: "páginas", other: "páginas" })),
    alreadyInLibrary: "Já está na sua biblioteca",
    // Fractions are cut, not rounded: (2.9, 12) gives "2 de 12".
    importCount: (done: number, total: number) => `${whole(done)} de ${whole(total)}`,
    // The formats are named in the sentence itself, as in each other language's version, so a
    // change to the accepted formats means editing all eight, along with emptyLibraryHint and the
    // notABook refusal.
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
    // The name keeps its capital after the colon, since nothing changes its case: "Ordenar por:
    // Lido por último".
    sortChoice: (order: string) => `Ordenar por: ${order}`,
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
      `Adicionar ${whole(count)} ${sharedBooksWord.pt(count)} à sua biblioteca?`,
    addShared: "Adicionar",
    notNow: "Agora não",
  },
  de: {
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
    // Returns a single string with the message inside it, so line breaks in the message are kept
    // and it is up to the display how they look.
    errorWith: (message: string) => `Fehler: ${message}`,
    bookMeta: bookMeta("Absch.", plural("de", { one: "Kap.", other: "Kap." })),
    pageProgress: pageProgress(plural("de", { one: "Seite", other: "Seiten" })),
    alreadyInLibrary: "Schon in deiner Bibliothek",
    // (3, 12) gives "3 von 12"; with no noun in the text, German needs no singular and plural
    // here.
    importCount: (done: number, total: number) => `${whole(done)} von ${whole(total)}`,
    // The hyphens after PDF and EPUB stand for the shared word "Bücher" at the end of the
    // compound, so they have to stay if the list of formats is edited.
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
    // The colon lets the name stand on its own, so it needs no case ending after "nach":
    // "Sortieren nach: Zuletzt gelesen".
    sortChoice: (order: string) => `Sortieren nach: ${order}`,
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
      `${whole(count)} ${sharedBooksWord.de(count)} zur Bibliothek hinzufügen?`,
    addShared: "Hinzufügen",
    notNow: "Nicht jetzt",
  },
  fr: {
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
    // The parameter's name is free to differ between languages; only its type and position are
    // held to English's.
    errorWith: (message: string) => `Erreur: ${message}`,
    bookMeta: bookMeta("fr.", plural("fr", { one: "ch.", many: "ch.", other: "ch." })),
    pageProgress: pageProgress(plural("fr", { one: "page", many: "pages", other: "pages" })),
    alreadyInLibrary: "Déjà dans votre bibliothèque",
    // (3, 12) gives "3 sur 12". Zero is written out like any other number, so (0, 12) gives "0 sur
    // 12".
    importCount: (done: number, total: number) => `${whole(done)} sur ${whole(total)}`,
    // French sets a space before the semicolon and the colon, so those spaces belong to the text
    // and are not stray.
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
    // As in notBooks, a space stands before the colon: "Trier par : Titre".
    sortChoice: (order: string) => `Trier par : ${order}`,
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
      `Ajouter ${whole(count)} ${sharedBooksWord.fr(count)} à votre bibliothèque ?`,
    addShared: "Ajouter",
    notNow: "Plus tard",
  },
  ru: {
    // Library and import
    ok: "ОК",
    error: "Ошибка",
    cancel: "Отмена",
    delete: "Удалить",
    deleteBookConfirm: "Удалить книгу?",
    myLibrary: "Моя библиотека",
    noBooksTitle: "Нет книг",
    emptyLibraryHint: "Нажми + чтобы добавить PDF, EPUB или FB2",
    loadingBook: "Загружаем книгу",
    // Has to stay a function: a plain sentence here would be refused by textArea, because English
    // builds this text from an argument.
    errorWith: (message: string) => `Ошибка: ${message}`,
    bookMeta: bookMeta(
      "фр.",
      plural("ru", { one: "глава", few: "главы", many: "глав", other: "главы" }),
    ),
    pageProgress: pageProgress(
      plural("ru", {
        one: "страница",
        few: "страницы",
        many: "страниц",
        other: "страницы",
      }),
    ),
    alreadyInLibrary: "Уже в вашей библиотеке",
    // (3, 12) gives "3 из 12". Leaving out the noun avoids choosing among the four Russian plural
    // forms that pageProgress has to list.
    importCount: (done: number, total: number) => `${whole(done)} из ${whole(total)}`,
    // "книги" is a fixed plural naming the kinds of book allowed, not a counted word, so it
    // doesn't vary with the number of names.
    notBooks: (names: readonly string[]) =>
      `Добавлять можно только книги PDF, EPUB и FB2; эти файлы не добавлены: ${names.join(", ")}`,
    deleteBookQuotes: counted(
      plural("ru", {
        one: "Её # сохранённая цитата тоже будет удалена.",
        few: "Её # сохранённые цитаты тоже будут удалены.",
        many: "Её # сохранённых цитат тоже будут удалены.",
        other: "Её # сохранённой цитаты тоже будут удалены.",
      }),
    ),
    searchBooks: "Поиск по названию или автору",
    clearSearch: "Очистить поиск",
    // A noun with a colon lets even a verb phrase follow unchanged: "Сортировка: Недавно читали".
    // A preposition in its place would force each name in sortName into another case.
    sortChoice: (order: string) => `Сортировка: ${order}`,
    sortName: byKind<LibrarySortId>({
      read: "Недавно читали",
      title: "Название",
      author: "Автор",
      progress: "Прогресс",
      added: "Дата добавления",
    }),
    noMatchingBooks: "Нет подходящих книг",
    shareRefused: byKind<ShareRefusalReason>({
      notFromShareSheet:
        "Так можно добавить только файлы, отправленные через системное меню «Поделиться».",
      tooLarge: "Отправленный файл больше 512 МБ и не был добавлен.",
      notABook: "В Quillmint можно отправлять только книги PDF, EPUB и FB2.",
    }),
    // Shared files, asked about before they are added
    addSharedBooks: (count: number) =>
      `Добавить ${whole(count)} ${sharedBooksWord.ru(count)} в библиотеку?`,
    addShared: "Добавить",
    notNow: "Не сейчас",
  },
});
