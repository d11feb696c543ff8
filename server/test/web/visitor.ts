import type { LightMyRequestResponse } from 'fastify';
import type { TestServer } from '../helpers';

// A browser's view of the website over inject: it keeps the cookies it is given, reads the form token
// from the last page it opened, and posts forms as the page would (same origin, urlencoded).
export interface Visitor {
  cookies: Map<string, string>;
  // The last page's `_csrf` field, sent with the next post unless the fields give their own.
  csrf: string | undefined;
  get(url: string): Promise<LightMyRequestResponse>;
  post(
    url: string,
    fields: Record<string, string>,
    opts?: { origin?: string | null; headers?: Record<string, string>; remoteAddress?: string },
  ): Promise<LightMyRequestResponse>;
  // Opens the form at `page`, then posts its fields to `action` (default: the same address).
  submit(page: string, fields: Record<string, string>, action?: string): Promise<LightMyRequestResponse>;
}

function keep(cookies: Map<string, string>, res: LightMyRequestResponse) {
  for (const c of res.cookies) {
    const gone = c.maxAge === 0 || (c.expires instanceof Date && c.expires.getTime() <= Date.now());
    if (gone || c.value === '') cookies.delete(c.name);
    else cookies.set(c.name, c.value);
  }
}

export function csrfOf(body: string): string | undefined {
  return /name="_csrf" value="([^"]+)"/.exec(body)?.[1];
}

// The text of the page's alert, if it shows one.
export function alertOf(body: string): string | undefined {
  return /role="alert">([^<]*)</.exec(body)?.[1];
}

export function visitor(s: TestServer, remoteAddress = '127.0.0.1'): Visitor {
  const cookies = new Map<string, string>();
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const v: Visitor = {
    cookies,
    csrf: undefined,
    async get(url) {
      const res = await s.app.inject({
        method: 'GET',
        url,
        headers: { cookie: cookieHeader() },
        remoteAddress,
      });
      keep(cookies, res);
      v.csrf = csrfOf(res.body) ?? v.csrf;
      return res;
    },
    async post(url, fields, opts = {}) {
      const origin = opts.origin === undefined ? s.config.publicUrl : opts.origin;
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: cookieHeader(),
          ...(origin === null ? {} : { origin }),
          ...opts.headers,
        },
        payload: new URLSearchParams({ ...(v.csrf ? { _csrf: v.csrf } : {}), ...fields }).toString(),
        remoteAddress: opts.remoteAddress ?? remoteAddress,
      });
      keep(cookies, res);
      v.csrf = csrfOf(res.body) ?? v.csrf;
      return res;
    },
    async submit(page, fields, action = page.split('#')[0]!) {
      await v.get(page);
      return v.post(action, fields);
    },
  };
  return v;
}
