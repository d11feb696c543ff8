// A stand-in for the HTTP client: answers by "METHOD path" and records every request.
export type FakeAnswer = { status: number; body?: string } | 'offline';
export type Sent = {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

export function fakeFetch(answer: (method: string, path: string) => FakeAnswer) {
  const sent: Sent[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = url.slice(url.indexOf('/api/mobile') + '/api/mobile'.length);
    sent.push({
      method,
      url,
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    });
    const result = answer(method, path);
    if (result === 'offline') throw new TypeError('Network request failed');
    return { status: result.status, text: async () => result.body ?? '' };
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return { sent, fetchMock };
}

export const json = (status: number, value: unknown) => ({ status, body: JSON.stringify(value) });
