import { defaultSliceMs, macrotask } from "../lib/yield_now.ts";
import { type FragmentList, fragmentTexts } from "../models/fragment_list.ts";
import {
  BookSearch,
  type SearchHit,
  type SearchSnippet,
  searchSnippet,
} from "../services/book_search.ts";
import { type AsyncValue, type Atom, atom } from "./atom.ts";

export type { SearchHit, SearchSnippet } from "../services/book_search.ts";

/** Where a search in one book stands. */
export interface SearchState {
  readonly query: string;
  /** The hits found so far, in book order, at most `maxShownHits`. */
  readonly hits: readonly SearchHit[];
  /** How many fragments matched so far, the ones not kept included. */
  readonly total: number;
  /** Whether the scan has gone through the whole book. */
  readonly done: boolean;
}

/** Hits kept for the list; a reader pages through no more than this. */
export const maxShownHits = 1000;

const idle: SearchState = { query: "", hits: [], total: 0, done: true };

/**
 * Search in one open book. The scan works in slices that leave the page free
 * between them and publishes what it found at each pause; the folded texts
 * stay for the run, so the next query in the same book only compares.
 */
export class BookSearchNotifier {
  /** Where the search stands. */
  readonly state = atom(idle);
  private search: BookSearch | null = null;
  private preparing = false;

  constructor(private readonly fragments: Atom<AsyncValue<FragmentList>>) {}

  private get value(): SearchState {
    return this.state.get();
  }

  private set value(next: SearchState) {
    this.state.set(next);
  }

  /**
   * Gets the book's texts ready for searching while the reader looks at the
   * sheet, in slices between frames; harmless to call again.
   */
  prepare(): void {
    const search = this.searchOf();
    if (!search || this.preparing) return;
    this.preparing = true;
    void search.prepare({ sliceMs: defaultSliceMs });
  }

  /** The piece of the hit's fragment to show, with its matches marked. */
  snippet(hit: SearchHit): SearchSnippet {
    const loaded = this.fragments.get();
    const text = loaded.state === "data" ? (loaded.value.at(hit.index)?.text ?? "") : "";
    return searchSnippet(text, hit.ranges);
  }

  private searchOf(): BookSearch | null {
    const loaded = this.fragments.get();
    if (loaded.state !== "data") return null;
    this.search ??= new BookSearch(fragmentTexts(loaded.value));
    return this.search;
  }

  /** Starts a search for `query`, stopping the one before; an empty query clears the results. */
  setQuery(query: string): void {
    const loaded = this.fragments.get();
    if (query.trim().length === 0 || loaded.state !== "data") {
      this.search?.stop();
      this.value = { ...idle, query };
      return;
    }
    const search = this.searchOf()!;
    search.stop();
    this.value = { query, hits: [], total: 0, done: false };
    // The scan starts in a task of its own, so the keystroke's task stays short and a
    // quick typist starts one scan per pause, not per letter.
    void macrotask().then(() => {
      if (this.value.query !== query) return;
      let hits: SearchHit[] = [];
      let total = 0;
      void search
        .scan(query, {
          sliceMs: defaultSliceMs,
          maxHits: maxShownHits,
          onHits: (found) => {
            hits = hits.concat(found);
            total += found.length;
            if (this.value.query === query) this.value = { query, hits, total, done: false };
          },
        })
        .then((outcome) => {
          if (outcome.complete && this.value.query === query) {
            this.value = { query, hits, total: outcome.total, done: true };
          }
        });
    });
  }
}
