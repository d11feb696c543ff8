import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../src/domain/accounts';
import { formatAmount, parseAmount, priceText, setPackage, slugOf } from '../../src/domain/packages';
import { PASSWORD, testServer, type TestServer } from '../helpers';

describe('price texts', () => {
  it.each([
    [145_000, 'ZAR', 'monthly', 'R 1 450 a month'],
    [145_050, 'ZAR', 'monthly', 'R 1 450.50 a month'],
    [99, 'ZAR', 'once', 'R 0.99 once-off'],
    [123_456_700, 'ZAR', 'once', 'R 1 234 567 once-off'],
    [9_900, 'USD', 'monthly', '$ 99 a month'],
    [5_000, 'NAD', 'once', 'NAD 50 once-off'],
  ] as const)('%i cents of %s billed %s read "%s"', (cents, currency, billing, text) => {
    expect(priceText(cents, currency, billing)).toBe(text);
  });

  it.each([
    ['1450', 145_000],
    ['1450.5', 145_050],
    [' 1450.00 ', 145_000],
    ['0.01', 1],
  ])('reads the amount "%s" as %i cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents);
  });

  it.each(['', '0', '0.00', '-5', '1,450', '1450.505', '1e3', 'R 1450', '1000001'])(
    'refuses the amount "%s" with a sentence',
    (text) => {
      expect(() => parseAmount(text)).toThrow(/is not an amount/);
    },
  );

  it('gives every package an address of letters, digits and hyphens', () => {
    expect(slugOf('Coaching Plus')).toBe('coaching-plus');
    expect(slugOf('  Café  Körper 12 weeks! ')).toBe('cafe-korper-12-weeks');
    expect(formatAmount(100_000, 'EUR')).toBe('€ 1 000');
  });
});

describe('set-package on a database without demo data', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('creates a package the website sells, then updates only what it is given', async () => {
    const coach = await createAccount(s.handle.db, {
      role: 'coach',
      email: 'owner@example.com',
      name: 'Nomsa Owner',
      password: PASSWORD,
    });
    const made = await setPackage(s.handle.db, {
      name: 'Strength Starter',
      amountCents: 89_900,
      billing: 'monthly',
      coachId: coach.id,
      meal: false,
      reviewDays: 14,
      summary: 'A plan written for you\nYour check-in read every two weeks',
      allowances: [{ kind: 'question', allowed: 4 }],
    });
    expect(made).toMatchObject({
      created: true,
      slug: 'strength-starter',
      price: 'R 899 a month',
      onSale: true,
    });

    const again = await setPackage(s.handle.db, { name: 'strength starter', amountCents: 99_900 });
    expect(again).toMatchObject({ id: made.id, created: false, price: 'R 999 a month' });
    const row = await s.handle.db
      .selectFrom('packages')
      .selectAll()
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: 'strength starter',
      price: 'R 999 a month',
      amount_cents: 99_900,
      currency: 'ZAR',
      billing: 'monthly',
      coach_id: coach.id,
      review_days: 14,
      access_workout: 1,
      access_meal: 0,
      on_sale: 1,
      kinds: JSON.stringify([{ kind: 'question', allowed: 4 }]),
    });

    const page = await s.app.inject('/coaching');
    expect(page.body).toContain('R 999 a month');
    expect(page.body).toContain('4 questions to your coach a month');

    await setPackage(s.handle.db, { name: 'Strength Starter', onSale: false });
    expect((await s.app.inject('/coaching')).body).not.toContain('R 999 a month');
  });

  it.each([
    [
      'a new package without an amount',
      { name: 'No amount', billing: 'monthly' as const },
      /needs its amount/,
    ],
    [
      'a new package without billing',
      { name: 'No billing', amountCents: 100 },
      /needs its amount and billing/,
    ],
    [
      'an unknown kind of request',
      {
        name: 'Bad kind',
        amountCents: 100,
        billing: 'once' as const,
        allowances: [{ kind: 'hug', allowed: 1 }],
      },
      /not a kind of request/,
    ],
    [
      'a name that makes no address',
      { name: '!!!', amountCents: 100, billing: 'once' as const },
      /needs a name/,
    ],
    [
      'a lower-case currency',
      { name: 'Dollars', amountCents: 100, billing: 'once' as const, currency: 'usd' },
      /not a currency code/,
    ],
  ])('refuses %s, writing nothing', async (_case, input, message) => {
    const before = await s.handle.db.selectFrom('packages').select('id').execute();
    await expect(setPackage(s.handle.db, input)).rejects.toThrow(message);
    expect(await s.handle.db.selectFrom('packages').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a second package at the same address', async () => {
    await setPackage(s.handle.db, { name: 'Online Plus', amountCents: 100, billing: 'once' });
    await expect(
      setPackage(s.handle.db, { name: 'Online-Plus', amountCents: 100, billing: 'once' }),
    ).rejects.toThrow(/already has the address \/coaching\/online-plus\/buy/);
  });

  it('refuses a client as the package’s coach', async () => {
    const client = await s.client();
    await expect(
      setPackage(s.handle.db, { name: 'Coached', amountCents: 100, billing: 'once', coachId: client.id }),
    ).rejects.toThrow(/not a coach/);
  });
});
