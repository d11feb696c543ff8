/** The screen a start draws first: sign-in, or Today when a session is stored. */
export type FirstScreen = 'sign-in' | 'today';

/**
 * Whether the faces `first` draws are ready (`first` is undefined while the session is read); the first
 * screen waits for it. Once true it stays true.
 */
export type UseAppFonts = (first: FirstScreen | undefined) => boolean;
