/** The boxes the library opens at start, which then stay open for the run. */
export const libraryBoxNames = ["books", "progress", "quotes"] as const;
