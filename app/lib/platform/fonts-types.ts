/** Whether the app's type faces are ready to draw with; the first screen waits for it. */
export type UseAppFonts = () => boolean;
