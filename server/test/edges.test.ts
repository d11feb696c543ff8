import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

// What node and the router answer before any route runs, seen over a real socket.

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await testServer({}, { timeouts: { headersMs: 300, requestMs: 600 } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(() => s.close());

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: string;
  // Whether the server closed the connection, and when.
  closed: boolean;
  ms: number;
}

// Sends the parts with a pause between them and reads until the server closes, or gives up after 3 s.
function exchange(parts: string[], gapMs = 0): Promise<Exchange> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let closed = false;
    const finish = () => {
      clearTimeout(limit);
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: rest.join('\r\n\r\n'),
        closed,
        ms: Date.now() - started,
      });
    };
    const limit = setTimeout(() => {
      socket.destroy();
      finish();
    }, 3000);
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.once('connect', async () => {
      for (const part of parts) {
        if (socket.destroyed) return;
        socket.write(part);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
    });
  });
}

const request = (line: string, headers: string[] = []) =>
  [`${line}\r\n${['Host: 127.0.0.1', ...headers].join('\r\n')}\r\n\r\n`] as string[];

describe('the edges answer in the { error } shape', () => {
  it.each([
    ['a malformed request line', ['NOT HTTP AT ALL\r\n\r\n'], 400, 'The request is not valid HTTP.'],
    [
      'headers over the limit',
      request('GET /api/mobile/app-version HTTP/1.1', [`X-Big: ${'a'.repeat(20_000)}`]),
      431,
      'The request’s headers are too large.',
    ],
    [
      'a NUL in a header',
      request('GET /api/mobile/app-version HTTP/1.1', ['X-Odd: a\u0000b']),
      400,
      'The request is not valid HTTP.',
    ],
    [
      'a malformed escape',
      request('GET /% HTTP/1.1', ['Connection: close']),
      400,
      'This address is not valid.',
    ],
    [
      'a malformed escape under the API',
      request('GET /api/mobile/%zz HTTP/1.1', ['Connection: close']),
      400,
      'This address is not valid.',
    ],
  ])('%s', async (_case, parts, status, error) => {
    const res = await exchange(parts);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ error });
    expect(res.closed).toBe(true);
  });
});

describe('a slow client cannot hold a socket', () => {
  const body = '{"email":"a@b.c","password":"a long enough password"}';
  it.each([
    [
      'a body trickled a byte at a time',
      [
        'POST /api/mobile/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${body.length}\r\n\r\n`,
        ...body.split(''),
      ],
    ],
    [
      'headers trickled a byte at a time',
      'GET /api/mobile/app-version HTTP/1.1\r\nX-Slow: abcdefghij'.split(''),
    ],
  ])('%s is cut off with 408', async (_case, parts) => {
    const res = await exchange(parts, 100);
    expect(res.closed).toBe(true);
    expect(res.ms).toBeLessThan(2000);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ error: 'The request took too long to arrive.' });
  });

  it('still answers a request sent in good time', async () => {
    const res = await exchange(request('GET /api/mobile/app-version HTTP/1.1', ['Connection: close']));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toHaveProperty('version');
  });
});
