/*
 * Supplies the wording for two situations in which the app does not run: it is already open in
 * another tab, or its start failed. A caller indexes the exported table with a language id, with
 * no accessor and no `AppLanguage` object in between. The only import is of a type, which is
 * erased before the code runs, so these texts load without any other module.
 */
import type { AppLanguageId } from "../models/reader_settings.ts";

/** Texts of the screens shown instead of the app when it cannot start. */
export interface ShellTexts {
  readonly otherTabTitle: string;
  /**
   * Tells the reader to reload this tab after closing the other one, so it fits a screen that does
   * not recover by itself.
   */
  readonly otherTabHint: string;
  /**
   * Has no hint beside it, unlike the other-tab title, so any detail of the failure must come from
   * the caller.
   */
  readonly startFailedTitle: string;
}

/** The shell's own texts, in every interface language. */
export const shellTexts: Readonly<Record<AppLanguageId, ShellTexts>> = {
  en: {
    otherTabTitle: "Quillmint is open in another tab",
    otherTabHint: "Use that tab, or close it and reload this one.",
    startFailedTitle: "Quillmint could not start",
  },
  zh: {
    otherTabTitle: "Quillmint 已在另一个标签页中打开",
    otherTabHint: "请使用那个标签页，或将其关闭后重新加载本页。",
    startFailedTitle: "Quillmint 无法启动",
  },
  es: {
    otherTabTitle: "Quillmint está abierto en otra pestaña",
    otherTabHint: "Usa esa pestaña, o ciérrala y recarga esta.",
    startFailedTitle: "Quillmint no pudo iniciarse",
  },
  hi: {
    otherTabTitle: "Quillmint दूसरे टैब में खुला है",
    otherTabHint: "उसी टैब का उपयोग करें, या उसे बंद करके यह टैब फिर से लोड करें।",
    startFailedTitle: "Quillmint शुरू नहीं हो सका",
  },
  pt: {
    otherTabTitle: "O Quillmint está aberto em outra aba",
    otherTabHint: "Use aquela aba, ou feche-a e recarregue esta.",
    startFailedTitle: "Não foi possível iniciar o Quillmint",
  },
  de: {
    otherTabTitle: "Quillmint ist in einem anderen Tab geöffnet",
    otherTabHint: "Nutze diesen Tab oder schließe ihn und lade diesen neu.",
    startFailedTitle: "Quillmint konnte nicht starten",
  },
  fr: {
    otherTabTitle: "Quillmint est ouvert dans un autre onglet",
    otherTabHint: "Utilise cet onglet, ou ferme-le et recharge celui-ci.",
    startFailedTitle: "Quillmint n'a pas pu démarrer",
  },
  ru: {
    otherTabTitle: "Quillmint открыт в другой вкладке",
    otherTabHint: "Перейди в ту вкладку или закрой её и обнови эту.",
    startFailedTitle: "Не удалось запустить Quillmint",
  },
};
