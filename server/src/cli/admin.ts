/*
 * Runs one administration command against the server's configured database and ends the process
 * with 0 or 1. The first argument picks the command; backup and restore branch off before anything
 * is opened, while the others take the in-use lock, open and migrate the database, and go through
 * one switch. A case checks its options, calls the domain functions that do the work, prints the
 * outcome and returns the exit code. Refusals travel as exceptions to the last statement, which
 * turns them into a message and exit code 1. The database handle and the lock are given back in a
 * finally block, so a case must return its code and not end the process itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { MAX_ID } from '@tarnova/contract';
import { type Config, loadConfig } from '../config';
import { backupDatabase, restoreDatabase } from '../db/backup';
import { holdInUseLock } from '../db/in-use-lock';
import { openDatabase } from '../db/index';
import { migrateToLatest } from '../db/migrate';
import { createAccount, findByEmail, listAccounts, setPassword } from '../domain/accounts';
import { pendingDeletions, removeClient } from '../domain/account-removal';
import { activityTable, recentActivity } from '../domain/activity';
import { reviewCheckIn } from '../domain/check-ins';
import { latestCrashReports } from '../domain/crash-reports';
import { latestContactMessages } from '../domain/contact-messages';
import { replyToRequest, waitingRequests } from '../domain/coach';
import { DomainError } from '../domain/errors';
import { checkExercise, saveExercise } from '../domain/exercises/index';
import { listOutbox, type OutboxEntry } from '../domain/mail';
import { setBillingError } from '../domain/membership';
import { writeMealPlan } from '../domain/meal-plan-admin';
import { type PlanInput, writePlan } from '../domain/plan-admin';
import {
  formatProgress,
  formatSkip,
  formatSummary,
  importProducts,
  readLines,
} from '../domain/product-import';
import { revokeAllSessions } from '../domain/sessions';
import { assignCoach, setOwner } from '../domain/coach-assignment';
import { markPaid, paidSentence } from '../domain/orders';
import { stopCardRenewal, syncPackagePrice } from '../domain/payments/card-orders';
import { ProviderUnavailable } from '../domain/payments/index';
import { stripeProvider } from '../domain/payments/stripe';
import { BILLINGS, parseAmount, setPackage, type PackageInput } from '../domain/packages';
import type { PackageBilling } from '../db/schema';
import type { Conn } from '../db/index';

/**
 * Plain text, tied to nothing in the code: a new command or option has to be added here, in the
 * option table of run and in its switch. The defaults quoted here (20 entries, 14 days) are
 * literals in the cases too.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-client --email E --name N [--coach E]   create a client (password read from TARNOVA_NEW_PASSWORD or stdin)
  create-coach --email E --name N [--owner]      create a coach (password as above); an owner also sees
                                                 the orders and assigns coaches in the console
  set-owner --email E [--off]                    make a coach an owner (or, with --off, no longer one)
  assign-coach --client E --coach E              give a client to a coach (their console marks them new)
  set-package --name N [--amount 1450.00] [--billing monthly|once] [--currency ZAR] [--coach E|none]
              [--on-sale yes|no] [--summary S] [--response-time T] [--workout yes|no] [--meal yes|no]
              [--review-days N] [--allowance KIND=N]...
                                                 create a package (amount and billing needed) or update
                                                 the one of that name with what is given; with
                                                 PAYMENTS=stripe also its price at the card provider
  mark-paid --reference R                        mark an order paid (its transfer arrived): the package
                                                 is in force and the client is mailed; again, nothing changes
  set-password --email E                         set a new password (as above); ends the account's sessions
  revoke-sessions --email E                      sign the account out everywhere
  list-accounts                                  list every account
  crash-reports [--limit N] [--stack]            list the newest crash reports (default 20)
  write-plan --email E --file F [--draft]        write a client's workout plan from a JSON file and publish it
                                                 (archiving the one before) unless --draft; see README
  write-meal-plan --email E --file F [--draft]   write a client's meal plan from a JSON file and approve it
                                                 (archiving the one before) unless --draft; see README
  add-exercise --name N --category C [--muscles "a, b"] [--cues FILE]
                                                 add an exercise to the library (strength, cardio or core);
                                                 FILE has one cue step a line, "0-4 Set up: Brace"; see README
  deletions                                      list the clients' pending deletion requests, oldest first
  delete-account --email E                       delete a client's account and data; purchases are kept unnamed
  set-billing-error --email E (--message M | --clear)
                                                 show a billing problem on the client's package, or clear it
  outbox [--limit N]                             list the newest mails (default 20) with their state, and the
                                                 text of those not yet sent (a reset link, without SMTP_URL)
  messages [--limit N]                           list the newest messages sent through the website's contact
                                                 page (default 20)
  import-products --file F [--country TAG]       import an Open Food Facts JSONL export (plain or gzipped),
                                                 only products sold where TAG says (e.g. en:south-africa)
  requests [--limit N]                           list the coach requests waiting for a reply, oldest first
                                                 (default 20)
  reply-request --id N [--reply R] [--decline]   answer a client's coach request, or decline it (with a
                                                 reply or without)
  review-check-in --id N --feedback F            reply to a client's weekly check-in (replacing an earlier
                                                 reply); the app shows it under the check-in
  activity --email E                             show the newest 14 days of activity the client's phone sent
  backup --to FILE [--force]                     write a consistent copy of the SQLite database, also while
                                                 the server runs, and check it (on PostgreSQL: says how
                                                 to use pg_dump); photos under DATA_DIR/photos are not in it
  restore --from FILE                            put a backup in place of the SQLite database; only while
                                                 no server runs (it refuses otherwise); the database it
                                                 replaces is kept beside it

The database is the one the server uses (DATABASE_URL / DATA_DIR).`;

// Never an argument: arguments show in the process list and the shell history.
async function readPassword(config: Config): Promise<string> {
  // A configured password wins, and standard input is then left unread, so a script can run
  // without piping anything in.
  if (config.newPassword) return config.newPassword;
  // The prompt goes to stderr and is left out when input is piped, so stdout carries just the
  // command's result.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  // Reads to the end of the input, not to the first line break: at a terminal, Enter alone does
  // not finish the password, the end-of-input key does.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, since a character of several bytes may be split between
  // two of them. One closing line break is dropped, so "abc" piped from echo stays "abc"; spaces
  // and earlier line breaks count as part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * Puts a mail's delivery state into words for the outbox listing; a status other than sent or
 * failed is shown as pending.
 */
function mailState(m: OutboxEntry): string {
  const tries = `${m.attempts} attempt${m.attempts === 1 ? '' : 's'}`;
  if (m.status === 'sent') return `sent ${m.sentAt}`;
  if (m.status === 'failed') return `failed after ${tries}: ${m.lastError ?? 'no reason kept'}`;
  // With no attempt made there is no error to show, so the word stands alone. After two attempts
  // it reads "pending (2 attempts; last: ...)".
  return m.attempts ? `pending (${tries}; last: ${m.lastError ?? 'no reason kept'})` : 'pending';
}

/**
 * Keeps three answers apart: yes, no, and not given (undefined), which packageInput needs to leave
 * a setting alone. The match is exact, so "Yes" or an empty value is refused.
 */
function yesNo(value: string | undefined, flag: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value !== 'yes' && value !== 'no')
    throw new DomainError('invalid', `--${flag} is yes or no, not "${value}".`);
  return value === 'yes';
}

// An empty option clears a text; left out, the package keeps what it has.
const optionalText = (value: string | undefined) => (value === undefined ? undefined : value.trim() || null);

/**
 * The set-package options as parseArgs delivers them: still text, and undefined when left out.
 * packageInput does the checking and converting.
 */
interface PackageFlags {
  amount?: string | undefined;
  billing?: string | undefined;
  currency?: string | undefined;
  coach?: string | undefined;
  'on-sale'?: string | undefined;
  summary?: string | undefined;
  'response-time'?: string | undefined;
  workout?: string | undefined;
  meal?: string | undefined;
  'review-days'?: string | undefined;
  /**
   * An array because --allowance may be repeated, one KIND=N for each use.
   */
  allowance?: string[] | undefined;
}

/**
 * Turns the flags into the input for setPackage, carrying over a key just when its flag was given.
 * That keeps "not mentioned" (no key) apart from "cleared" (null), which an update of an existing
 * package depends on.
 */
async function packageInput(db: Conn, name: string, v: PackageFlags): Promise<PackageInput> {
  // This test is what makes the cast to PackageBilling further down true; without it any text
  // would pass as a billing.
  if (v.billing !== undefined && !(BILLINGS as readonly string[]).includes(v.billing))
    throw new DomainError('invalid', `--billing is monthly or once, not "${v.billing}".`);
  // Three meanings: undefined leaves the coach out of the input, null asks for no coach, and a
  // number is the coach's account id.
  let coachId: number | null | undefined;
  // The word "none" is taken before the lookup, so it is not searched for as an email address.
  if (v.coach === 'none') coachId = null;
  else if (v.coach !== undefined) {
    const coach = await findByEmail(db, v.coach);
    // An unknown address and a client's address get the same refusal, since the optional chaining
    // gives undefined for a missing account.
    if (coach?.role !== 'coach') throw new DomainError('not_found', `No coach has the email ${v.coach}.`);
    coachId = coach.id;
  }
  const reviewText = v['review-days'];
  // Accepts one to three digits, so "-5", "1.5" and "1000" are refused. "0" passes and becomes
  // null below, through Number(reviewText) || null, which makes it the way to clear the review
  // days.
  if (reviewText !== undefined && !/^\d{1,3}$/.test(reviewText))
    throw new DomainError('invalid', `--review-days is a whole number of days, not "${reviewText}".`);
  const allowances = v.allowance?.map((a) => {
    // "question=8" gives { kind: 'question', allowed: 8 }, and "question=0" is accepted as zero.
    // The pattern checks the form alone: a kind is not compared with a list here, and a kind given
    // twice yields two entries.
    const m = /^([a-z_]+)=(\d{1,4})$/.exec(a);
    if (!m) throw new DomainError('invalid', `--allowance is KIND=N, such as question=8, not "${a}".`);
    // Both groups are compulsory in the pattern, so a match has m[1] and the assertion holds.
    return { kind: m[1]!, allowed: Number(m[2]) };
  });
  // Spreading {} adds no key at all, whereas writing the value directly would leave a key holding
  // undefined. Tests against undefined, not truthiness, let an empty text through to optionalText,
  // which turns it into null.
  return {
    name,
    ...(v.amount !== undefined ? { amountCents: parseAmount(v.amount) } : {}),
    ...(v.billing !== undefined ? { billing: v.billing as PackageBilling } : {}),
    ...(v.currency !== undefined ? { currency: v.currency.trim().toUpperCase() } : {}),
    ...(coachId !== undefined ? { coachId } : {}),
    ...(v['on-sale'] !== undefined ? { onSale: yesNo(v['on-sale'], 'on-sale') } : {}),
    ...(v.summary !== undefined ? { summary: optionalText(v.summary) } : {}),
    ...(v['response-time'] !== undefined ? { responseTime: optionalText(v['response-time']) } : {}),
    ...(v.workout !== undefined ? { workout: yesNo(v.workout, 'workout') } : {}),
    ...(v.meal !== undefined ? { meal: yesNo(v.meal, 'meal') } : {}),
    ...(reviewText !== undefined ? { reviewDays: Number(reviewText) || null } : {}),
    ...(allowances ? { allowances } : {}),
  };
}

/**
 * Carries out one command and resolves to the exit code. Refusals are thrown, not returned, and
 * are printed by the handler at the end.
 */
async function run(argv: string[]): Promise<number> {
  // The command has to come first; what follows it is parsed as options.
  const [command, ...rest] = argv;
  // One table serves every command. parseArgs is strict by default, so an unknown option or a
  // stray word throws, but an option that belongs to another command is accepted and simply not
  // read. Values arrive as text or true, so numbers and choices are checked in the cases.
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      coach: { type: 'string' },
      limit: { type: 'string' },
      stack: { type: 'boolean' },
      file: { type: 'string' },
      draft: { type: 'boolean' },
      message: { type: 'string' },
      clear: { type: 'boolean' },
      country: { type: 'string' },
      id: { type: 'string' },
      reply: { type: 'string' },
      decline: { type: 'boolean' },
      feedback: { type: 'string' },
      category: { type: 'string' },
      muscles: { type: 'string' },
      cues: { type: 'string' },
      to: { type: 'string' },
      from: { type: 'string' },
      force: { type: 'boolean' },
      amount: { type: 'string' },
      billing: { type: 'string' },
      currency: { type: 'string' },
      'on-sale': { type: 'string' },
      summary: { type: 'string' },
      'response-time': { type: 'string' },
      workout: { type: 'string' },
      meal: { type: 'string' },
      'review-days': { type: 'string' },
      allowance: { type: 'string', multiple: true },
      reference: { type: 'string' },
      owner: { type: 'boolean' },
      off: { type: 'boolean' },
      client: { type: 'string' },
    },
  });
  // Answered before the settings are loaded or the database is opened, so help works without
  // either. Asking for help succeeds with 0; giving no command prints the same text but returns 1.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command ? 0 : 1;
  }

  const config = loadConfig();
  // Neither opens the database as the other commands do: a backup copies it as it is, unmigrated,
  // and a restore replaces it.
  if (command === 'backup' || command === 'restore') return backupOrRestore(command, config, values);
  // Like a server, so a restore does not replace the database under a running command.
  const inUse = holdInUseLock(config.database);
  // Opened after the lock is held and closed before it is released, so the lock covers the whole
  // time the database is in use.
  const handle = openDatabase(config.database);
  try {
    // Runs before the switch, so even a command that just lists something may bring the schema up
    // to date first.
    await migrateToLatest(handle.db);
    const db = handle.db;
    // Insists on an option and narrows its type to string. An empty value counts as missing too,
    // and the message names the current command.
    const need = (v: string | undefined, flag: string) => {
      if (!v) throw new DomainError('invalid', `${command} needs --${flag}.`);
      return v;
    };
    switch (command) {
      case 'create-client':
      case 'create-coach': {
        const email = need(values.email, 'email');
        const name = need(values.name, 'name');
        // Stays null when no --coach is given, which creates the account without a coach.
        let coachId: number | null = null;
        if (values.coach) {
          const coach = await findByEmail(db, values.coach);
          if (coach?.role !== 'coach')
            throw new DomainError('not_found', `No coach has the email ${values.coach}.`);
          coachId = coach.id;
        }
        const role = command === 'create-client' ? 'client' : 'coach';
        // Refused before createAccount runs, so a wrong combination leaves no account behind.
        if (values.owner && role !== 'coach')
          throw new DomainError('invalid', '--owner is for create-coach: owners are coaches.');
        // The password is read while these arguments are built, after the email, name, coach and
        // owner checks, so nobody is asked for one on a run that those would refuse.
        const account = await createAccount(db, {
          role,
          email,
          name,
          password: await readPassword(config),
          coachId,
        });
        // Ownership is a second write that needs the account to exist, and it uses the address as
        // createAccount returned it.
        if (values.owner) await setOwner(db, account.email, true);
        console.log(`Created ${values.owner ? 'owner' : role} ${account.email} (id ${account.id}).`);
        return 0;
      }
      case 'set-owner': {
        // Without --off the flag is undefined, so !values.off is true and the coach becomes an
        // owner.
        const { email } = await setOwner(db, need(values.email, 'email'), !values.off);
        console.log(
          values.off
            ? `${email} is no longer an owner.`
            : `${email} is an owner: the console shows them the orders.`,
        );
        return 0;
      }
      case 'assign-coach': {
        const clientEmail = need(values.client, 'client');
        const coachEmail = need(values.coach, 'coach');
        // The two lookups do not depend on each other. Both finish before the roles are checked,
        // and a wrong client is reported ahead of a wrong coach.
        const [client, coach] = await Promise.all([
          findByEmail(db, clientEmail),
          findByEmail(db, coachEmail),
        ]);
        if (client?.role !== 'client')
          throw new DomainError('not_found', `No client has the email ${clientEmail}.`);
        if (coach?.role !== 'coach')
          throw new DomainError('not_found', `No coach has the email ${coachEmail}.`);
        await assignCoach(db, client.id, coach.id);
        console.log(`${client.email} is now coached by ${coach.name} (${coach.email}).`);
        return 0;
      }
      case 'set-package': {
        // Works from the inside out: the name is required first, packageInput checks and converts
        // the flags, and setPackage writes once that has succeeded.
        const written = await setPackage(db, await packageInput(db, need(values.name, 'name'), values));
        console.log(
          `${written.created ? 'Created' : 'Updated'} package ${written.name} (id ${written.id}): ${written.price}, ` +
            (written.onSale ? `on sale at /coaching/${written.slug}/buy.` : 'not on sale.'),
        );
        // Runs after the package is written, because it needs the package's id. If the provider
        // cannot be reached, the command ends with 1 although the package itself has been saved.
        if (config.sales.card) {
          const synced = await syncPackagePrice(db, stripeProvider(config.sales.card), written.id);
          // A package for which no price comes back prints nothing about the card provider.
          if (synced)
            console.log(
              `Card price ${synced.priceId} ${synced.created ? 'made' : 'found'} at the card provider.`,
            );
        }
        return 0;
      }
      case 'mark-paid': {
        // A command line has no signed-in account to name, so by is null. The other three settings
        // are the same ones buildServer hands to the payment webhook.
        const payment = await markPaid(db, need(values.reference, 'reference'), {
          by: null,
          appDownloadUrl: config.appVersion.download,
          publicUrl: config.publicUrl,
          defaultCoachEmail: config.sales.defaultCoachEmail,
        });
        console.log(paidSentence(payment));
        return 0;
      }
      case 'set-password': {
        const email = need(values.email, 'email');
        // The address is checked before the password is asked for. Nothing in this case ends
        // sessions, so the sentence printed next relies on setPassword doing that.
        await setPassword(db, email, await readPassword(config));
        console.log(`Password set for ${email}; its sessions have ended.`);
        return 0;
      }
      case 'revoke-sessions': {
        const email = need(values.email, 'email');
        const account = await findByEmail(db, email);
        if (!account) throw new DomainError('not_found', `No account has the email ${email}.`);
        // The ending of the sessions happens inside this template: the awaited call returns the
        // count that is printed.
        console.log(`Ended ${await revokeAllSessions(db, account.id)} session(s) of ${account.email}.`);
        return 0;
      }
      case 'list-accounts': {
        // Tab-separated with no heading, so the output can be cut into columns by other tools.
        for (const a of await listAccounts(db))
          console.log(`${a.id}\t${a.role}\t${a.email}\t${a.name}\t${a.created_at}`);
        return 0;
      }
      case 'crash-reports': {
        // Keeps the limit between 1 and 1000. Left out, "abc" and "0" all fall back to 20, since
        // NaN and 0 are falsy; "-5" becomes 1 and "5000" becomes 1000.
        const limit = Math.min(Math.max(Number(values.limit ?? 20) || 20, 1), 1000);
        const reports = await latestCrashReports(db, limit);
        if (!reports.length) console.log('No crash reports.');
        for (const r of reports) {
          const who = r.email ?? 'signed out';
          // Fatal is tested first, so a report marked both fatal and handled shows as FATAL. Empty
          // screen and device texts get a placeholder to keep the line readable.
          console.log(
            `#${r.id} ${r.created_at} ${r.fatal ? 'FATAL' : r.handled ? 'handled' : 'error'} ${r.message}\n` +
              `   screen ${r.screen || '-'} · app ${r.app_version} · OS ${r.os_version} · ${r.device || 'unknown device'} · ${who}`,
          );
          // With the g and m flags, ^ matches at the start of each line, so "a" and "b" on two
          // lines both get the bar and stand apart from the report's heading.
          if (values.stack && r.stack) console.log(r.stack.replace(/^/gm, '   | '));
        }
        return 0;
      }
      case 'write-plan': {
        const email = need(values.email, 'email');
        const account = await findByEmail(db, email);
        if (account?.role !== 'client')
          throw new DomainError('not_found', `No client has the email ${email}.`);
        // The cast checks nothing at run time: whatever the file holds reaches writePlan as it is.
        // Text that is not JSON throws a SyntaxError, which the handler at the end prints as one
        // sentence.
        const input = JSON.parse(readFileSync(need(values.file, 'file'), 'utf8')) as PlanInput;
        // The plan is written under the client's current coach, and the last argument says whether
        // to publish: true unless --draft was given.
        const id = await writePlan(db, account.id, account.coach_id, input, !values.draft);
        console.log(
          `Wrote plan ${id} for ${account.email}${values.draft ? ' as a draft' : ' and published it'}.`,
        );
        return 0;
      }
      case 'write-meal-plan': {
        const email = need(values.email, 'email');
        const account = await findByEmail(db, email);
        if (account?.role !== 'client')
          throw new DomainError('not_found', `No client has the email ${email}.`);
        // Kept as unknown, not cast as for a workout plan, so the compiler lets nobody use its
        // fields before they have been checked.
        const input: unknown = JSON.parse(readFileSync(need(values.file, 'file'), 'utf8'));
        const id = await writeMealPlan(db, account.id, account.coach_id, input, !values.draft);
        console.log(
          `Wrote meal plan ${id} for ${account.email}${values.draft ? ' as a draft' : ' and approved it'}.`,
        );
        return 0;
      }
      case 'add-exercise': {
        const cues = values.cues;
        // Tested first to give a plain sentence in place of the error readFileSync would throw. An
        // empty --cues is caught here as well, as no file has an empty name.
        if (cues !== undefined && !existsSync(cues)) throw new DomainError('not_found', `No file ${cues}.`);
        // Takes the raw option texts and returns the checked form, with the cue file already split
        // into steps, so saveExercise and the message below work from the same values.
        const input = checkExercise({
          name: need(values.name, 'name'),
          category: need(values.category, 'category'),
          ...(values.muscles !== undefined ? { muscles: values.muscles } : {}),
          ...(cues !== undefined ? { cues: readFileSync(cues, 'utf8') } : {}),
        });
        const id = await saveExercise(db, undefined, undefined, input);
        const steps = input.steps.length;
        console.log(
          `Added ${input.name} (${input.category}) to the exercise library as exercise ${id}` +
            (steps ? `, with ${steps} cue step${steps === 1 ? '' : 's'}.` : '.'),
        );
        return 0;
      }
      case 'deletions': {
        const pending = await pendingDeletions(db);
        if (!pending.length) console.log('No pending deletion requests.');
        for (const p of pending) console.log(`${p.requestedAt}\t${p.email}\t${p.name}`);
        return 0;
      }
      case 'delete-account': {
        const email = need(values.email, 'email');
        // Their card must not be charged again once nobody is left to coach: the renewal stops at the
        // provider first, and while the provider cannot be reached nothing is deleted.
        if (config.sales.card) {
          // An unknown address or a coach's has no renewal to stop here and goes straight on to
          // removeClient, which has to deal with it.
          const client = await findByEmail(db, email);
          if (client?.role === 'client') {
            try {
              await stopCardRenewal(db, stripeProvider(config.sales.card), client.id);
            } catch (err) {
              // Any other error is thrown on, which also leaves before removeClient, so no failure
              // at this step is followed by a deletion.
              if (!(err instanceof ProviderUnavailable)) throw err;
              console.error(
                `The card provider could not be reached, so the card renewal of ${email} was not stopped. ` +
                  'Nothing was deleted: try again.',
              );
              // Returning inside the outer try still runs its finally, so the database is closed
              // and the lock released here too.
              return 1;
            }
          }
        }
        const removal = await removeClient(db, email, { dataDir: config.dataDir });
        // Tables that lost no rows are dropped from the sentence: { a: 3, b: 0 } is printed as "a
        // 3".
        const counts = Object.entries(removal.deleted)
          .filter(([, n]) => n > 0)
          .map(([table, n]) => `${table} ${n}`)
          .join(', ');
        console.log(
          `Deleted the account of ${removal.email} (rows: ${counts}). ` +
            `Kept ${removal.keptPurchases} purchase(s) for the books, no longer linked to anyone.`,
        );
        if (removal.photoFiles) console.log(`Removed ${removal.photoFiles} photo file(s).`);
        // Reported on stderr with the file names, yet the command still returns 0, because the
        // account itself has been deleted by then.
        if (removal.photoFilesLeft.length)
          console.error(
            `Could not remove ${removal.photoFilesLeft.length} photo file(s) from ${config.dataDir}/photos: ` +
              `${removal.photoFilesLeft.join(', ')}. Remove them by hand.`,
          );
        return 0;
      }
      case 'set-billing-error': {
        const email = need(values.email, 'email');
        const message = values.message?.trim();
        // Equal means both or neither were given, and both cases are refused. The message was
        // trimmed above, so a --message of blanks counts as not given: alone it is refused, and
        // beside --clear it clears.
        if (Boolean(message) === Boolean(values.clear))
          throw new DomainError(
            'invalid',
            'set-billing-error needs either --message with a text or --clear.',
          );
        const account = await findByEmail(db, email);
        if (account?.role !== 'client')
          throw new DomainError('not_found', `No client has the email ${email}.`);
        // With --clear the message is undefined or empty, and null is what removes the stored
        // problem.
        await setBillingError(db, account.id, message || null);
        console.log(`Billing error ${message ? 'set' : 'cleared'} for ${account.email}.`);
        return 0;
      }
      case 'outbox': {
        // The same bounds as for crash-reports, repeated in messages and requests; a change to one
        // needs making in the others to keep --limit uniform.
        const limit = Math.min(Math.max(Number(values.limit ?? 20) || 20, 1), 1000);
        const mails = await listOutbox(db, limit);
        if (!mails.length) console.log('No mail in the outbox.');
        for (const m of mails) {
          console.log(`#${m.id} ${m.createdAt} to ${m.to} · ${m.subject} · ${mailState(m)}`);
          // The text is shown while a mail is pending; for a sent or failed one the state line is
          // all that appears.
          if (m.status === 'pending' && m.body) console.log(m.body.replace(/^/gm, '   | '));
        }
        return 0;
      }
      case 'messages': {
        const limit = Math.min(Math.max(Number(values.limit ?? 20) || 20, 1), 1000);
        const messages = await latestContactMessages(db, limit);
        if (!messages.length) console.log('No messages from the contact page.');
        for (const m of messages) {
          const who = m.accountId === null ? 'not signed in' : `account #${m.accountId}`;
          console.log(`#${m.id} ${m.createdAt} from ${m.name} <${m.email}> (${who})`);
          console.log(m.message.replace(/^/gm, '   | '));
        }
        return 0;
      }
      case 'import-products': {
        const file = need(values.file, 'file');
        if (!existsSync(file)) throw new DomainError('not_found', `No file ${file}.`);
        // In place on a terminal; plain lines for a log.
        const tty = process.stderr.isTTY;
        // Progress and skipped lines go to stderr and the summary to stdout, so redirecting stdout
        // captures the result alone.
        const summary = await importProducts(db, readLines(file), {
          ...(values.country ? { country: values.country } : {}),
          // On a terminal, \r goes back to the start of the line and \x1b[K erases to its end, so
          // a shorter report leaves no remains of a longer one. In a log each report ends with a
          // line break.
          onProgress: (p) =>
            process.stderr.write(tty ? `\r${formatProgress(p)}\x1b[K` : `${formatProgress(p)}\n`),
          // Over the progress line on a terminal, which the next report draws again below it.
          onSkip: (skipped) => process.stderr.write(`${tty ? '\r\x1b[K' : ''}${formatSkip(skipped)}\n`),
        }).catch((err: unknown) => {
          // A damaged gzip or an unreadable file: the batches before it are kept.
          const code = (err as { code?: unknown }).code;
          // Z_ codes come from zlib, such as Z_DATA_ERROR, and plain E codes from the system, such
          // as EACCES or EISDIR. Node's own ERR_ codes contain an underscore, fail the pattern and
          // are thrown on whole, as they do not speak of a bad file.
          if (typeof code === 'string' && /^(Z_|E[A-Z]+$)/.test(code))
            throw new DomainError('invalid', `Could not read ${file}: ${(err as Error).message}.`);
          throw err;
        });
        // The last progress report left the cursor on its own line; this moves past it so the
        // summary does not land on top.
        if (tty) process.stderr.write('\n');
        console.log(formatSummary(summary));
        return 0;
      }
      case 'requests': {
        const limit = Math.min(Math.max(Number(values.limit ?? 20) || 20, 1), 1000);
        const waiting = await waitingRequests(db, limit);
        if (!waiting.length) console.log('No requests are waiting for a reply.');
        for (const r of waiting) {
          console.log(`#${r.id} ${r.createdAt} from ${r.email} · ${r.label}`);
          console.log(r.body.replace(/^/gm, '   | '));
          if (r.videoUrl) console.log(`   video: ${r.videoUrl}`);
        }
        return 0;
      }
      case 'reply-request': {
        const text = need(values.id, 'id');
        // Text that is not one to ten digits becomes 0, which the range check below refuses:
        // "12abc" gives 0, "007" gives 7. Number alone would also accept forms such as "1e3".
        const id = /^\d{1,10}$/.test(text) ? Number(text) : 0;
        if (id < 1 || id > MAX_ID) throw new DomainError('invalid', `"${text}" is not a request id.`);
        // The reply key is left out when --reply is not given, so replyToRequest can tell a
        // missing reply from an empty one.
        const { status } = await replyToRequest(db, id, {
          ...(values.reply !== undefined ? { reply: values.reply } : {}),
          decline: Boolean(values.decline),
        });
        // The word follows the status that came back, not the --decline flag, so it reports what
        // was stored.
        console.log(`Request ${id} ${status === 'cancelled' ? 'declined' : 'answered'}.`);
        return 0;
      }
      case 'review-check-in': {
        const text = need(values.id, 'id');
        // The same id rule as in reply-request: anything unusable becomes 0 and is refused before
        // the database is asked.
        const id = /^\d{1,10}$/.test(text) ? Number(text) : 0;
        if (id < 1 || id > MAX_ID) throw new DomainError('invalid', `"${text}" is not a check-in id.`);
        // An empty --feedback is refused as empty, not as missing.
        const review = await reviewCheckIn(db, id, values.feedback ?? need(values.feedback, 'feedback'));
        console.log(`Replied to check-in ${id} of ${review.email} (${review.date}).`);
        return 0;
      }
      case 'activity': {
        const email = need(values.email, 'email');
        const account = await findByEmail(db, email);
        if (!account) throw new DomainError('not_found', `No account has the email ${email}.`);
        // A separate refusal from the unknown address above, so the operator learns that the
        // account exists but is of the wrong kind.
        if (account.role !== 'client')
          throw new DomainError(
            'invalid',
            `${account.email} is a coach’s account; only clients’ phones send activity.`,
          );
        const days = await recentActivity(db, account.id, 14);
        console.log(
          days.length
            ? activityTable(days)
            : `${account.email} has sent no activity (or removed it by disconnecting).`,
        );
        return 0;
      }
      default:
        // Reached after the database has been opened and migrated, since the switch is the one
        // place that knows the command names.
        console.error(`Unknown command "${command}".\n\n${USAGE}`);
        return 1;
    }
  } finally {
    // Runs after a return as well as after an exception. The database closes first: releasing the
    // lock earlier would let a restore replace the file while it is still open here.
    await handle.close();
    inUse.release();
  }
}

/**
 * Gives the rounded size and the exact one: 5242880 becomes "5.0 MiB (5242880 bytes)".
 */
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB (${bytes} bytes)`;

// Photos kept as files are outside the database, so neither command carries them.
function photosNote(config: Config, verb: 'backup' | 'restore'): string | undefined {
  const photos = path.join(config.dataDir, 'photos');
  // The folder matters even when photos are now stored elsewhere, as long as it exists, because it
  // may hold files a backup would miss. Undefined means there is nothing to mention.
  if (config.photoStorage !== 'disk' && !existsSync(photos)) return undefined;
  return verb === 'backup'
    ? `Photos are not in this backup: copy ${photos} (DATA_DIR/photos) too.`
    : `Photos are not in a backup: put back the copy of ${photos} (DATA_DIR/photos) taken with it.`;
}

/**
 * Leaves a word of harmless characters as it is and puts anything else in single quotes. A quote
 * inside closes the string, adds an escaped quote and opens it again: it's becomes 'it'\''s'. An
 * empty word fails the + and comes out as ''.
 */
const shellWord = (word: string) =>
  /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, "'\\''")}'`;

// The address without its password, quoted for a shell: pg_dump asks for the password, or reads
// PGPASSWORD or ~/.pgpass.
function pgTarget(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return shellWord(parsed.toString());
}

/**
 * Handles both commands without opening the database through openDatabase. For SQLite it does the
 * copy and returns 0; for PostgreSQL it prints the command to run instead and returns 1.
 */
async function backupOrRestore(
  command: 'backup' | 'restore',
  config: Config,
  values: { to?: string | undefined; from?: string | undefined; force?: boolean | undefined },
): Promise<number> {
  // The name serves twice, as the key into values and in the message, so the two cannot disagree.
  const flag = command === 'backup' ? 'to' : 'from';
  const file = values[flag];
  if (!file) throw new DomainError('invalid', `${command} needs --${flag} FILE.`);
  // Nothing is copied on this branch, so everything goes to stderr and the code is 1: a scheduled
  // backup then shows as not done.
  if (config.database.kind === 'postgres') {
    const target = pgTarget(config.database.url);
    console.error(
      command === 'backup'
        ? `No backup was written: the database is PostgreSQL, which pg_dump copies consistently while the server runs:\n` +
            `  pg_dump --format=custom --file ${shellWord(file)} --dbname ${target}`
        : `Nothing was restored: the database is PostgreSQL. With every server stopped, restore a pg_dump file with:\n` +
            `  pg_restore --clean --if-exists --no-owner --dbname ${target} ${shellWord(file)}`,
    );
    console.error('pg_dump and pg_restore ask for the password, or read it from PGPASSWORD or ~/.pgpass.');
    const photos = photosNote(config, command);
    if (photos) console.error(photos);
    return 1;
  }
  // An in-memory SQLite database has no file to copy or replace, and the name would otherwise be
  // used as a path.
  if (config.database.file === ':memory:')
    throw new DomainError(
      'invalid',
      'The database is in memory only: there is nothing to back up or restore.',
    );
  const db = config.database.file;
  if (command === 'backup') {
    // Both calls take the database first and the other file second, but the direction differs:
    // here the second is written, in the restore below it is the source.
    const result = await backupDatabase(db, file, { force: Boolean(values.force) });
    console.log(
      `Backed up ${db} to ${result.file}: ${mib(result.bytes)} in ${result.ms} ms; integrity check ok.`,
    );
  } else {
    // Not awaited, unlike the backup: the result is used directly, so the replacement is complete
    // when the call returns.
    const result = restoreDatabase(db, file);
    console.log(`Restored ${file} to ${db}: ${mib(result.bytes)}; integrity check ok.`);
    if (result.replaced) console.log(`The database it replaced is kept as ${result.replaced}.`);
    else console.log('There was no database there before.');
  }
  // Printed after success, so the reminder about photos is the last thing the operator reads.
  const photos = photosNote(config, command);
  if (photos) console.log(photos);
  return 0;
}

// Exits once run has settled, so its finally block has finished by then. The explicit exit also
// keeps a leftover open handle from holding the process.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Three degrees of detail: the message alone for a refusal, the message with its cause for an
    // unreachable provider, and the whole error with its stack for anything unexpected. The trim
    // removes the space left when there is no cause.
    console.error(
      // A refusal or an unreadable plan file is the operator's to fix: the sentence is enough.
      err instanceof DomainError || err instanceof SyntaxError
        ? err.message
        : err instanceof ProviderUnavailable
          ? `${err.message} ${err.cause instanceof Error ? err.cause.message : ''}`.trim()
          : err,
    );
    process.exit(1);
  },
);
