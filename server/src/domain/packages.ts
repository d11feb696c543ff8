/*
 * Keeps the catalogue of packages: it lists those on sale, finds the one behind an address, and
 * creates or updates one by its name. No slug is stored. It is derived from the name each time, so
 * a write refuses a name whose slug another package already has, and a lookup by slug can then
 * mean one package. Amounts are whole cents, and the price text is made from them both on reading
 * and after a write, which also stores it. A write checks its whole input before it reads or
 * changes a row.
 */
import { TEXT_PATTERNS } from '@tarnova/contract';
import { REQUEST_KINDS } from '@tarnova/contract/shared';
import type { Conn } from '../db/index';
import type { PackageBilling } from '../db/schema';
import { nowIso } from '../lib/clock';
import { parseKinds, type ClientProfile } from './clients';
import { DomainError } from './errors';

export const BILLINGS: readonly PackageBilling[] = ['monthly', 'once'];

export interface ListedPackage {
  name: string;
  // The package's part of its address: /coaching/{slug}/buy.
  slug: string;
  /**
   * Made from the amount when there is one, else the stored text, which can be null.
   */
  price: string | null;
  // Only a package with an amount can be bought.
  buyable: boolean;
  summary: string | null;
  responseTime: string | null;
  access: { workout: boolean; meal: boolean };
  kinds: ClientProfile['kinds'];
}

// How the website writes a currency's amounts; any other currency goes by its code.
const SYMBOLS: Record<string, string> = { ZAR: 'R', USD: '$', EUR: '€', GBP: '£' };

// "R 1 450", "R 1 450.50": groups of three split by a space, cents only when there are some.
export function formatAmount(cents: number, currency: string): string {
  // A space goes wherever a multiple of three digits follows: 1234567 becomes "1 234 567". The \B
  // keeps one from landing before the first digit of 123456.
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  // 145005 leaves 5, which must be padded to ".05"; unpadded it would read as fifty cents.
  const rest = cents % 100;
  const figure = rest ? `${whole}.${String(rest).padStart(2, '0')}` : whole;
  return `${SYMBOLS[currency] ?? currency} ${figure}`;
}

/**
 * 145000 in ZAR, billed monthly, gives "R 1 450 a month".
 */
export function priceText(cents: number, currency: string, billing: PackageBilling): string {
  return `${formatAmount(cents, currency)} ${billing === 'monthly' ? 'a month' : 'once-off'}`;
}

// "Coaching Plus" → "coaching-plus": letters and digits, runs of anything else one hyphen.
export function slugOf(name: string): string {
  // NFKD parts an accented letter from its mark, and the next step drops the mark, so "Café Plus"
  // gives "cafe-plus" rather than a hyphen in place of the é. Runs are already one hyphen by the
  // last step, so removing one at each end is enough. A name without such letters or digits gives
  // an empty slug, which checkInput refuses.
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Typed as literals so that Kysely can type the rows of both queries that select them.
 */
const PACKAGE_COLUMNS = [
  'id',
  'name',
  'price',
  'summary',
  'response_time',
  'access_workout',
  'access_meal',
  'kinds',
  'amount_cents',
  'currency',
  'billing',
  'coach_id',
  'review_days',
  'on_sale',
] as const;

// The packages on sale, in the order they were added.
export async function listedPackages(db: Conn): Promise<ListedPackage[]> {
  const rows = await db
    .selectFrom('packages')
    .select(PACKAGE_COLUMNS)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((p) => ({
    name: p.name,
    slug: slugOf(p.name),
    price: p.amount_cents === null ? p.price : priceText(p.amount_cents, p.currency, p.billing),
    buyable: p.amount_cents !== null,
    summary: p.summary,
    responseTime: p.response_time,
    access: { workout: p.access_workout === 1, meal: p.access_meal === 1 },
    kinds: parseKinds(p.kinds),
  }));
}

export interface SaleablePackage {
  id: number;
  name: string;
  slug: string;
  amountCents: number;
  currency: string;
  billing: PackageBilling;
  price: string;
  coachId: number | null;
  reviewDays: number | null;
}

// The package on sale at /coaching/{slug}/buy, when it can be bought.
export async function packageForSale(db: Conn, slug: string): Promise<SaleablePackage | undefined> {
  const rows = await db
    .selectFrom('packages')
    .select(PACKAGE_COLUMNS)
    .where('on_sale', '=', 1)
    .where('amount_cents', 'is not', null)
    .orderBy('id')
    .execute();
  // The slug is no column, so the rows are matched here, the lowest id first. The match is exact:
  // "Coaching-Plus" does not find "coaching-plus".
  const p = rows.find((r) => slugOf(r.name) === slug);
  // The query already leaves out rows without an amount; the null test narrows the type for the
  // fields below.
  if (!p || p.amount_cents === null) return undefined;
  return {
    id: p.id,
    name: p.name,
    slug,
    amountCents: p.amount_cents,
    currency: p.currency,
    billing: p.billing,
    price: priceText(p.amount_cents, p.currency, p.billing),
    coachId: p.coach_id,
    reviewDays: p.review_days,
  };
}

/**
 * On an update, a field left undefined keeps its column, while null clears a summary, response
 * time or review days.
 */
export interface PackageInput {
  name: string;
  amountCents?: number;
  currency?: string;
  billing?: PackageBilling;
  // An account id, or null for none; undefined keeps what the package has.
  coachId?: number | null;
  onSale?: boolean;
  summary?: string | null;
  responseTime?: string | null;
  workout?: boolean;
  meal?: boolean;
  reviewDays?: number | null;
  /**
   * Replaces the whole stored list: a kind left out loses its entry, and an empty array clears
   * them all.
   */
  allowances?: { kind: string; allowed: number }[];
}

export interface PackageWrite {
  id: number;
  created: boolean;
  name: string;
  slug: string;
  /**
   * Empty when the package has neither an amount nor a stored text.
   */
  price: string;
  onSale: boolean;
}

// The largest amount a package may ask, in cents: far above any coaching package, well within the column.
export const MAX_AMOUNT_CENTS = 100_000_000;

// "1450", "1450.5", "1450.00" → cents; anything else is refused with a sentence.
export function parseAmount(text: string): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  // Whole units and cents are read apart, so no decimal fraction is multiplied. "1450.5" pads "5"
  // to "50" and gives 145000 + 50 = 145050. Text that does not match becomes NaN, which the check
  // below refuses along with zero.
  const cents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  if (!Number.isSafeInteger(cents) || cents < 1 || cents > MAX_AMOUNT_CENTS)
    throw new DomainError(
      'invalid',
      `"${text}" is not an amount: give it in plain figures with up to two decimals, such as 1450.00 (at most ${MAX_AMOUNT_CENTS / 100}).`,
    );
  return cents;
}

/**
 * Compiled once without the g flag, so test() carries no position from one call to the next.
 */
const ONE_LINE = new RegExp(TEXT_PATTERNS.oneLine);
const MULTILINE = new RegExp(TEXT_PATTERNS.multiline);

function checkInput(input: PackageInput): void {
  // The slug test refuses a name such as "!!!", which is not blank but would have no address. The
  // length counts surrounding spaces, though setPackage stores the name trimmed.
  if (!input.name.trim() || input.name.length > 100 || !slugOf(input.name) || !ONE_LINE.test(input.name))
    throw new DomainError(
      'invalid',
      'A package needs a name of up to 100 characters, with letters or digits.',
    );
  if (input.summary && (input.summary.length > 2000 || !MULTILINE.test(input.summary)))
    throw new DomainError(
      'invalid',
      'A summary has at most 2000 characters, one item a line, and no control characters.',
    );
  if (input.responseTime && (input.responseTime.length > 100 || !ONE_LINE.test(input.responseTime)))
    throw new DomainError('invalid', 'A response time is one line of at most 100 characters.');
  if (input.currency !== undefined && !/^[A-Z]{3}$/.test(input.currency))
    throw new DomainError('invalid', `"${input.currency}" is not a currency code such as ZAR.`);
  if (input.billing !== undefined && !BILLINGS.includes(input.billing))
    throw new DomainError('invalid', `Billing is monthly or once, not "${String(input.billing)}".`);
  if (
    input.reviewDays !== undefined &&
    input.reviewDays !== null &&
    (!Number.isInteger(input.reviewDays) || input.reviewDays < 0 || input.reviewDays > 365)
  )
    throw new DomainError('invalid', 'Review days are a whole number from 0 to 365.');
  // A repeated kind is refused, so the stored list has at most one entry for each.
  const seen = new Set<string>();
  for (const a of input.allowances ?? []) {
    if (!(REQUEST_KINDS as readonly string[]).includes(a.kind))
      throw new DomainError(
        'invalid',
        `"${a.kind}" is not a kind of request; the kinds are ${REQUEST_KINDS.join(', ')}.`,
      );
    if (seen.has(a.kind)) throw new DomainError('invalid', `The allowance of ${a.kind} is given twice.`);
    seen.add(a.kind);
    if (!Number.isInteger(a.allowed) || a.allowed < 0 || a.allowed > 1000)
      throw new DomainError('invalid', `The allowance of ${a.kind} is a whole number from 0 to 1000.`);
  }
}

// Creates the package of that name (letter case aside) or updates it with what is given, so an install
// without demo data can sell. A new package needs its amount and billing; its plans default to both.
// The price text the website and the purchases show is made from the amount.
export async function setPackage(db: Conn, input: PackageInput): Promise<PackageWrite> {
  checkInput(input);
  const name = input.name.trim();
  const slug = slugOf(name);
  const all = await db.selectFrom('packages').select(['id', 'name']).execute();
  const existing = all.find((p) => p.name.toLowerCase() === name.toLowerCase());
  // With "Coaching Plus" stored, "coaching plus" updates it, but "Coaching-Plus" is another name
  // with the same slug and is refused. Packages not on sale count too.
  const clash = all.find((p) => p.id !== existing?.id && slugOf(p.name) === slug);
  if (clash)
    throw new DomainError(
      'conflict',
      `The package "${clash.name}" already has the address /coaching/${slug}/buy; choose another name.`,
    );
  // Null skips the lookup and clears the coach below.
  if (input.coachId) {
    const coach = await db
      .selectFrom('accounts')
      .select('role')
      .where('id', '=', input.coachId)
      .executeTakeFirst();
    if (coach?.role !== 'coach') throw new DomainError('not_found', 'That account is not a coach.');
  }
  // Only given fields become keys, so an update leaves the other columns alone and the key count
  // below shows whether there is anything to write.
  const set = {
    ...(input.amountCents !== undefined ? { amount_cents: input.amountCents } : {}),
    ...(input.currency !== undefined ? { currency: input.currency } : {}),
    ...(input.billing !== undefined ? { billing: input.billing } : {}),
    ...(input.coachId !== undefined ? { coach_id: input.coachId } : {}),
    ...(input.onSale !== undefined ? { on_sale: input.onSale ? 1 : 0 } : {}),
    ...(input.summary !== undefined ? { summary: input.summary } : {}),
    ...(input.responseTime !== undefined ? { response_time: input.responseTime } : {}),
    ...(input.workout !== undefined ? { access_workout: input.workout ? 1 : 0 } : {}),
    ...(input.meal !== undefined ? { access_meal: input.meal ? 1 : 0 } : {}),
    ...(input.reviewDays !== undefined ? { review_days: input.reviewDays } : {}),
    ...(input.allowances !== undefined ? { kinds: JSON.stringify(input.allowances) } : {}),
  };
  let id: number;
  if (existing) {
    id = existing.id;
    // A change of letter case alone still writes the name.
    if (Object.keys(set).length || existing.name !== name)
      await db
        .updateTable('packages')
        .set({ ...set, name })
        .where('id', '=', id)
        .execute();
  } else {
    // Asked only here, since an existing package may keep the values it has.
    if (input.amountCents === undefined || input.billing === undefined)
      throw new DomainError('invalid', `A new package needs its amount and billing (monthly or once).`);
    // The given fields are spread last, so they win over these defaults: workout false stores 0,
    // not 1.
    const row = await db
      .insertInto('packages')
      .values({
        name,
        response_time: null,
        access_workout: 1,
        access_meal: 1,
        kinds: '[]',
        on_sale: 1,
        created_at: nowIso(),
        ...set,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  }
  // Read back because the input may hold only part of what makes the price. Changing just the
  // billing of a 145000 ZAR package from monthly to once turns "R 1 450 a month" into "R 1 450
  // once-off".
  const p = await db
    .selectFrom('packages')
    .select(['amount_cents', 'currency', 'billing', 'on_sale', 'price'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // The stored text follows the amount, for whatever reads it (the purchases copy it when bought).
  const price = p.amount_cents === null ? (p.price ?? '') : priceText(p.amount_cents, p.currency, p.billing);
  if (price !== p.price) await db.updateTable('packages').set({ price }).where('id', '=', id).execute();
  return { id, created: !existing, name, slug, price, onSale: p.on_sale === 1 };
}
