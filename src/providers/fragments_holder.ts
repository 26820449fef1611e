import type { FragmentList } from "../models/fragment_list.ts";
import type { BookService } from "../services/book_service.ts";
import { type AsyncValue, Holder } from "./holder.ts";

/**
 * A book's fragments, opened once: loading, then the list or the error, for
 * the run. The list reads each fragment when first asked for.
 */
export class FragmentsHolder extends Holder<AsyncValue<FragmentList>> {
  constructor(service: BookService, bookId: string) {
    super({ state: "loading" });
    // deferred so that a synchronous failure also becomes the error state
    Promise.resolve()
      .then(() => service.openFragments(bookId))
      .then(
        (fragments) => {
          this.value = { state: "data", value: fragments };
        },
        (error: unknown) => {
          this.value = { state: "error", error };
        },
      );
  }
}
