import type { Haptics } from './haptics-types';

// The web and tests have no haptics.
export const impactLight = (() => {}) satisfies Haptics['impactLight'];
export const selection = (() => {}) satisfies Haptics['selection'];
export const success = (() => {}) satisfies Haptics['success'];
export const warning = (() => {}) satisfies Haptics['warning'];
