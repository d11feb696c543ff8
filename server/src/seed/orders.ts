import { placeOrder } from '../domain/orders';
import { packageForSale } from '../domain/packages';
import { hashPassword } from '../lib/passwords';
import type { SeedContext } from './context';

export const DEMO_BUYER_EMAIL = 'new@tarnova.app';

// A visitor who bought Coaching Essentials and has not paid yet, so the owner's orders page has an
// order to mark paid and a client without a coach. The demo's one password opens this account too.
export async function seedOrders(ctx: SeedContext): Promise<void> {
  const pkg = await packageForSale(ctx.db, 'coaching-essentials');
  if (!pkg) return;
  await placeOrder(
    ctx.db,
    pkg,
    { name: 'Jordan New', email: DEMO_BUYER_EMAIL, passwordHash: await hashPassword(ctx.password) },
    {
      bankDetails: ctx.config.sales.bankDetails ?? '(set BANK_DETAILS)',
      publicUrl: ctx.config.publicUrl,
    },
  );
}
