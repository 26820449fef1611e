import { version } from "../../package.json";

/** The app's version, as package.json gives it: written into backups for people to read. */
export const appVersion: string = version;
