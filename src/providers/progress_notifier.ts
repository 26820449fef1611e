import { ReadingProgress } from "../models/reading_progress.ts";
import type { BookService } from "../services/book_service.ts";
import { Holder } from "./holder.ts";

/** The reading position of one book. */
export class ProgressNotifier extends Holder<ReadingProgress> {
  constructor(
    private readonly service: BookService,
    readonly bookId: string,
  ) {
    super(service.getProgress(bookId));
  }

  /** Stores the position, then publishes it; a failed write leaves the value as it was. */
  async updateIndex(index: number): Promise<void> {
    await this.service.saveProgress(this.bookId, index);
    this.value = new ReadingProgress({
      bookId: this.bookId,
      currentIndex: index,
      lastReadAt: new Date(),
    });
  }
}
