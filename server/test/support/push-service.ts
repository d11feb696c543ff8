import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

// A stand-in for the push service on loopback, for tests and journeys (no test-runner imports).

export interface ReceivedMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  ticket: string;
}

export interface PushServiceStandIn {
  // The base address to give the server as PUSH_SERVICE_URL.
  url: string;
  // Every message answered with an ok ticket, in order.
  messages: ReceivedMessage[];
  // Every request's Authorization header (send and receipts), in order.
  authorizations: (string | undefined)[];
  // Send requests seen, answered or not.
  sendRequests: number;
  // The next `times` send requests are answered with this status.
  failNext(times: number, status?: number): void;
  // The next `times` send requests get no answer (the client's timeout ends them).
  hangNext(times: number): void;
  // Tokens the service no longer knows: answered with a DeviceNotRegistered ticket.
  unregistered: Set<string>;
  // Tokens whose ticket is ok but whose receipt says DeviceNotRegistered.
  unregisteredLater: Set<string>;
  // Resolves once `count` messages have been answered ok (rejects after `ms`).
  waitFor(count: number, ms?: number): Promise<ReceivedMessage[]>;
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('error', reject);
    req.on('end', () => {
      let raw = Buffer.concat(parts);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      try {
        resolve(JSON.parse(raw.toString('utf8')));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

function answer(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startPushService(): Promise<PushServiceStandIn> {
  let failures: { times: number; status: number } = { times: 0, status: 500 };
  let hangs = 0;
  let n = 0;
  // Ticket id → token, for receipts.
  const issued = new Map<string, string>();
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((req, res) => {
    stand.authorizations.push(req.headers.authorization);
    readBody(req).then(
      (body) => {
        if (req.method === 'POST' && req.url === '/--/api/v2/push/send') return onSend(body, res);
        if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') return onReceipts(body, res);
        answer(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'Not found.' }] });
      },
      () => answer(res, 400, { errors: [{ code: 'BAD_REQUEST', message: 'Not JSON.' }] }),
    );
  });

  function onSend(body: unknown, res: ServerResponse) {
    stand.sendRequests++;
    if (hangs > 0) {
      hangs--;
      return; // never answered
    }
    if (failures.times > 0) {
      failures.times--;
      return answer(res, failures.status, {
        errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'Stand-in failure.' }],
      });
    }
    const list = (Array.isArray(body) ? body : [body]) as Omit<ReceivedMessage, 'ticket'>[];
    const data = list.map((m) => {
      if (stand.unregistered.has(m.to))
        return {
          status: 'error',
          message: 'The recipient device is not registered.',
          details: { error: 'DeviceNotRegistered' },
        };
      const ticket = `ticket-${++n}`;
      issued.set(ticket, m.to);
      stand.messages.push({ to: m.to, title: m.title, body: m.body, data: m.data, ticket });
      return { status: 'ok', id: ticket };
    });
    answer(res, 200, { data });
    for (const w of [...waiters]) {
      if (stand.messages.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  function onReceipts(body: unknown, res: ServerResponse) {
    const ids = ((body as { ids?: unknown }).ids ?? []) as string[];
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const token = issued.get(id);
      if (token === undefined) continue;
      data[id] = stand.unregisteredLater.has(token)
        ? { status: 'error', message: 'Not registered.', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' };
    }
    answer(res, 200, { data });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const stand: PushServiceStandIn = {
    url: `http://127.0.0.1:${port}`,
    messages: [],
    authorizations: [],
    sendRequests: 0,
    unregistered: new Set(),
    unregisteredLater: new Set(),
    failNext(times, status = 500) {
      failures = { times, status };
    },
    hangNext(times) {
      hangs = times;
    },
    waitFor(count, ms = 5000) {
      if (stand.messages.length >= count) return Promise.resolve(stand.messages);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`push stand-in: ${stand.messages.length} of ${count} messages`)),
          ms,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(stand.messages);
          },
        });
      });
    },
    reset() {
      stand.messages.length = 0;
      stand.authorizations.length = 0;
      stand.sendRequests = 0;
      stand.unregistered.clear();
      stand.unregisteredLater.clear();
      failures = { times: 0, status: 500 };
      hangs = 0;
      issued.clear();
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return stand;
}
