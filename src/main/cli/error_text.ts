import { errorText } from "../../l10n/error_text.ts";
import { AppStrings } from "../../l10n/strings.ts";
import { AppLanguage } from "../../models/reader_settings.ts";

const english = AppStrings.of(AppLanguage.en);

/**
 * A failure as the command line prints it: the English sentence for its kind, then the error's
 * own description in brackets when it says more.
 */
export function userErrorText(error: unknown): string {
  const { sentence, detail } = errorText(error, english);
  return detail === null ? sentence : `${sentence} (${detail})`;
}
