import { afterAll, beforeAll, expect, it } from 'vitest';
import { setOwner } from '../../src/domain/coach-assignment';
import { CARD_ORDER, markPaid } from '../../src/domain/orders';
import { escapeHtml } from '../../src/web/kit/html';
import { textOf } from '../console/kit';
import { member, type Member } from '../web/signed-in';
import { alertOf } from '../web/visitor';
import { buyByCard, cardShop, pay, type CardShop } from './card-support';

let shop: CardShop;
let owner: Member;
beforeAll(async () => {
  shop = await cardShop();
  owner = await member(shop.s, 'coach', 'Nomsa Owner');
  await setOwner(shop.s.handle.db, owner.email, true);
});
afterAll(() => shop.close());

const referenceOf = async (email: string) =>
  (
    await shop.s.handle.db
      .selectFrom('orders as o')
      .innerJoin('accounts as a', 'a.id', 'o.client_id')
      .select('o.reference')
      .where('a.email', '=', email)
      .executeTakeFirstOrThrow()
  ).reference;

it('shows a card order as the provider’s to confirm, and refuses to mark it paid by hand', async () => {
  const { email, res } = await buyByCard(shop);
  const reference = await referenceOf(email);
  const page = await owner.browser.get('/console/orders');
  expect(textOf(page.body)).toContain('Card: awaiting checkout');
  // The reference would be the value of a form field for marking the order paid, so its absence
  // means that no such form is offered.
  expect(page.body).not.toContain(`value="${reference}"`);

  // Posted directly although the page offers no form, so the route has to refuse by itself.
  const refused = await owner.browser.post('/console/orders/paid', { reference });
  expect(refused.statusCode).toBe(409);
  expect(alertOf(refused.body)).toBe(escapeHtml(CARD_ORDER(reference)));
  const opts = { by: null, appDownloadUrl: 'x', publicUrl: 'x', defaultCoachEmail: undefined };
  // The rule also holds below the route: the domain function rejects the same reference with the
  // same sentence, whoever calls it.
  await expect(markPaid(shop.s.handle.db, reference, opts)).rejects.toThrow(CARD_ORDER(reference));

  await pay(shop, res.headers.location!);
  const paid = textOf((await owner.browser.get('/console/orders')).body);
  expect(paid).toMatch(new RegExp(`${reference} .* Card `));
});
