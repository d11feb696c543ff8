import type { WebLinkAnswer } from '@tarnova/contract';
import type { WebLinkPath } from '@tarnova/contract/shared';

import { api } from './api';
import { API_URL } from './config';
import { links } from './platform/links';

/**
 * Opens a website page already signed in: the server gives a one-time address for it. When it cannot
 * (offline, an older server) the plain address opens, and the website asks to sign in, so the tap never
 * does nothing.
 */
export async function openSitePage(path: WebLinkPath): Promise<void> {
  let url = `${API_URL}${path}`;
  try {
    const answer = await api<Partial<WebLinkAnswer>>('/web-link', { body: { path } });
    if (typeof answer.url === 'string' && /^https?:\/\//.test(answer.url)) url = answer.url;
  } catch {
    // the plain address below
  }
  try {
    await links.openExternal(url);
  } catch {
    // no app on the phone takes the address: nothing to report
  }
}
