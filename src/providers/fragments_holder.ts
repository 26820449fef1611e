import type { Fragment } from "../models/fragment.ts";
import type { BookService } from "../services/book_service.ts";
import { type AsyncValue, Holder } from "./holder.ts";

/** A book's fragments, loaded once: loading, then the list or the error, for the run. */
export class FragmentsHolder extends Holder<AsyncValue<Fragment[]>> {
  constructor(service: BookService, bookId: string) {
    super({ state: "loading" });
    // deferred so that a synchronous failure also becomes the error state
    Promise.resolve()
      .then(() => service.getFragments(bookId))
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
