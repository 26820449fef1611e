/** Where parsers and the store write diagnostic lines; nothing depends on them. */
export type DebugConsole = (line: string) => void;

/** Drops every line. */
export const silentConsole: DebugConsole = () => {};
