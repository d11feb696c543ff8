import { setPackage } from '../../src/domain/packages';
import { startCardProvider, type CardStandIn } from '../support/card-provider';
import { PASSWORD, testServer, type TestServer } from '../helpers';
import { visitor, type Visitor } from '../web/visitor';

export const MONTHLY = '/coaching/strength-starter/buy';
export const ONCE = '/coaching/twelve-weeks/buy';

export interface CardShop {
  s: TestServer;
  stand: CardStandIn;
  close(): Promise<void>;
}

// A server selling by card against the stand-in, whose notifications go in through inject.
export async function cardShop(env: NodeJS.ProcessEnv = {}): Promise<CardShop> {
  const stand = await startCardProvider();
  const s = await testServer(
    { ...stand.env, ...env },
    { orderLimits: { perAddress: 100, perEmail: 100, windowMs: 60_000 } },
  );
  stand.deliverTo = async (payload, signature) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/payments/webhook',
        headers: { 'content-type': 'application/json', 'stripe-signature': signature },
        payload,
      })
    ).statusCode;
  await setPackage(s.handle.db, {
    name: 'Strength Starter',
    amountCents: 89_900,
    billing: 'monthly',
    reviewDays: 14,
  });
  await setPackage(s.handle.db, { name: 'Twelve Weeks', amountCents: 250_000, billing: 'once' });
  return {
    s,
    stand,
    close: async () => {
      await s.close();
      await stand.close();
    },
  };
}

let n = 0;

// A new buyer through the form; the answer is the redirect to the checkout.
export async function buyByCard(
  shop: CardShop,
  path = MONTHLY,
): Promise<{ v: Visitor; email: string; res: Awaited<ReturnType<Visitor['post']>> }> {
  const email = `card-buyer-${++n}@example.com`;
  const v = visitor(shop.s, `10.40.${Math.floor(n / 250)}.${n % 250}`);
  await v.get(path);
  const res = await v.post(path, { name: 'Card Buyer', email, password: PASSWORD, terms: 'yes' });
  return { v, email, res };
}

export const sessionOf = (shop: CardShop, location: string) => {
  const id = /\/pay\/([^/?]+)$/.exec(location)?.[1];
  const session = id ? shop.stand.sessions.get(id) : undefined;
  if (!session) throw new Error(`no checkout at ${location}`);
  return session;
};

// Presses "Pay" on the stand-in's checkout page: the notifications go in, then the buyer returns.
export async function pay(shop: CardShop, location: string): Promise<string> {
  const session = sessionOf(shop, location);
  // Following the redirect would lose its `location`, which is the result here.
  const res = await fetch(`${shop.stand.url}/pay/${String(session.id)}/done`, {
    method: 'POST',
    redirect: 'manual',
  });
  await res.arrayBuffer();
  return res.headers.get('location') ?? '';
}
