import type { Links } from './links-types';

function newTab(url: string): Promise<void> {
  globalThis.open?.(url, '_blank', 'noopener');
  return Promise.resolve();
}

export const links: Links = {
  openInApp: newTab,
  openExternal: newTab,
};
