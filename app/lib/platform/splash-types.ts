export type Splash = {
  /** Keeps the splash up until `hide`; failures ignored. */
  hold: () => void;
  /** Hides the splash; failures ignored. */
  hide: () => void;
};
