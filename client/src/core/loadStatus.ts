/** Where a read from the server stands; a screen shows each case, the failed one with a way to try again. */
export type LoadStatus = "loading" | "loaded" | "failed";
