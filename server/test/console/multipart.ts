import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TestServer } from '../helpers';
import type { Visitor } from '../web/visitor';

// A part of a multipart form, in the order a browser sends the form's fields.
export type Part =
  { name: string; value: string } | { name: string; data: Buffer; filename?: string; type?: string };

export function multipart(parts: Part[]) {
  const boundary = `----tarnova${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? part.name}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.data,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Posts a page's upload form as the browser would: same origin, its cookies, the page's token as the
 * first part (unless `token` says otherwise); `pauseMs` holds back the last bytes that long.
 */
export function postForm(
  s: TestServer,
  browser: Visitor,
  url: string,
  parts: Part[],
  opts: { token?: string | null; pauseMs?: number } = {},
) {
  const token = opts.token === undefined ? browser.csrf : opts.token;
  const { payload, contentType } = multipart([...(token ? [{ name: '_csrf', value: token }] : []), ...parts]);
  const at = payload.length - 100;
  return s.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': contentType,
      origin: s.config.publicUrl,
      cookie: [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
    },
    payload: opts.pauseMs
      ? Readable.from(
          (async function* () {
            yield payload.subarray(0, at);
            await sleep(opts.pauseMs);
            yield payload.subarray(at);
          })(),
        )
      : payload,
  });
}
