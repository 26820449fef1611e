// Builds the app once for the whole end-to-end run.
import { buildApp } from "../scripts/serve.ts";

export default async function setup(): Promise<void> {
  if (process.env.QUILLMINT_E2E_NO_BUILD === "1") return;
  await buildApp();
}
