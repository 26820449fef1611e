import type { ShareItem, ShareOutcome, ShareSheet } from "../share_sheet.ts";

// The user closing the share sheet is not a failure.
function isCancel(err: unknown): boolean {
  return err instanceof DOMException && err.name === "AbortError";
}

/** Web Share where the browser has it (with files where `canShare` allows), else the clipboard. */
export const webShareSheet: ShareSheet = {
  async share(item: ShareItem): Promise<ShareOutcome> {
    const nav = navigator as Navigator & Partial<Pick<Navigator, "share" | "canShare">>;
    if (typeof nav.share === "function") {
      let data: ShareData = { title: item.title, text: item.text };
      if (item.picture && typeof nav.canShare === "function") {
        const probe = new File([], "quote.png", { type: "image/png" });
        if (nav.canShare({ files: [probe] })) {
          const file = await item.picture();
          if (nav.canShare({ files: [file] })) data = { ...data, files: [file] };
        }
      }
      try {
        await nav.share(data);
        return "shared";
      } catch (err) {
        if (isCancel(err)) return "cancelled";
        // NotAllowedError and the like: fall back to the clipboard below.
      }
    }
    await webShareSheet.copy(item.text);
    return "copied";
  },

  async copy(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages outside a secure context have no async clipboard.
    const area = document.createElement("textarea");
    area.value = text;
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("The clipboard is not available.");
  },
};
