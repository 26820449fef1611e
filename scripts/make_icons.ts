// Renders public/icons/icon.svg into the PNG sizes the web manifest lists,
// with Chromium. Run after changing the drawing: node bin/run_ts.js scripts/make_icons.ts
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.ts";

const dir = resolve(import.meta.dirname, "..", "public", "icons");
const svg = readFileSync(join(dir, "icon.svg"), "utf8");
const executablePath = findChromium();
if (!executablePath) throw new Error("chromium not found");
const browser = await chromium.launch({ executablePath, args: ["--no-first-run"] });
try {
  for (const [size, name, inset] of [
    [192, "icon-192.png", 0],
    [512, "icon-512.png", 0],
    // Maskable: the drawing kept inside the central safe zone.
    [512, "icon-maskable-512.png", 0.1],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<body style="margin:0;background:#0a0a0a"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace("<svg ", '<svg width="100%" height="100%" ')}</div></body>`,
    );
    await page.screenshot({ path: join(dir, name), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
