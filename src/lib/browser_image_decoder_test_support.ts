import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium.ts";

/** A picture decoded by the browser: RGBA, four bytes a pixel, row after row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * An image decoder that is not ours: Chromium's, in a blank page (no
 * network), for checking what our encoders write.
 */
export class BrowserImageDecoder {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  /** Starts Chromium; undefined where it is not installed. */
  static async start(): Promise<BrowserImageDecoder | undefined> {
    const executablePath = findChromium();
    if (!executablePath) return undefined;
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    const page = await browser.newPage();
    return new BrowserImageDecoder(browser, page);
  }

  /** `bytes` decoded by the browser; rejects when it cannot decode them. */
  async decode(bytes: Uint8Array, type: string): Promise<DecodedImage> {
    const decoded = await this.page.evaluate(
      async ({ data, type }) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        return { width: bitmap.width, height: bitmap.height, rgba: Array.from(pixels) };
      },
      { data: Array.from(bytes), type },
    );
    return { ...decoded, rgba: Uint8Array.from(decoded.rgba) };
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
