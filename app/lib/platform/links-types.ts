export type Links = {
  /** Opens a web page in the in-app browser. */
  openInApp: (url: string) => Promise<void>;
  /** Hands an address to the system (browser, store, mail, ...). */
  openExternal: (url: string) => Promise<void>;
};
