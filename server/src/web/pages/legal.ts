/*
 * Serves the terms and the refund policy. Each request looks for the team's markdown file, falls
 * back to the built-in text when that can't be used, and renders the result inside the site's
 * page. The same handler body serves both pages, driven by a small table.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { html } from '../kit/html';
import { markdown } from '../kit/markdown';
import { page, sendPage } from '../kit/layout';

// A business's own text is far shorter; past this the file is not the one meant.
const MAX_BYTES = 256 * 1024;

/**
 * Written in the markdown that the page renderer turns into headings, paragraphs and links, just
 * as a team file would be.
 */
export const DEFAULT_TERMS = `These terms apply when you buy a coaching package from Tarnova on this website.

# The coaching
Your coach writes your workout and meal plans by hand from your starting-point assessment and your check-ins, and answers your requests within the allowances of your package. The coaching is general fitness and nutrition guidance, not medical advice: ask a doctor before you start if you have an injury, a condition or are pregnant.

# Paying
You pay by bank transfer, with the reference of your order. Your package starts when the payment arrives, and lasts the period it was bought for. A monthly package is paid for each month; you can stop it renewing on your account page, and it stays active until the time paid for ends.

# Your account
Keep your password to yourself. You can ask for your account to be deleted at any time; order and payment records are kept for tax.

# Questions
Write to the team through the [contact page](/contact).`;

export const DEFAULT_REFUNDS = `# Before your coaching starts
If you change your mind before your coach has sent your first plan, write to the team through the [contact page](/contact) and we refund what you paid in full.

# After it has started
Time already coached is not refunded. A monthly package can be stopped from renewing at any time, and stays active until the end of the month paid for.

# How refunds are paid
Refunds go back by bank transfer to the account the payment came from, within 14 days of being agreed.`;

/**
 * A row holds the public path, the file name under the legal folder and the text to fall back on.
 * File names come from here and not from the request.
 */
const PAGES = [
  { path: '/terms', title: 'Terms', file: 'terms.md', fallback: DEFAULT_TERMS },
  { path: '/refunds', title: 'Refund policy', file: 'refunds.md', fallback: DEFAULT_REFUNDS },
] as const;

// The team's own text when DATA_DIR/legal holds it (read at each request, so an edit shows at once),
// a plain default otherwise.
async function textOf(dataDir: string, file: string, fallback: string): Promise<string> {
  try {
    const bytes = await readFile(path.join(dataDir, 'legal', file));
    // Measured in bytes, before decoding: 262,144 still passes, one more gives the default. The
    // limit guards what is rendered, as the file has been read by then.
    if (bytes.length > MAX_BYTES) return fallback;
    // A file holding nothing but white space counts as empty and gives the default, so the page is
    // not left blank.
    const text = bytes.toString('utf8').trim();
    return text || fallback;
  } catch {
    // A missing file is the ordinary case and ends here. An unreadable one does too, without a log
    // entry, so an edit that doesn't show may mean a file the server can't read.
    return fallback;
  }
}

export default async function legalPages(app: FastifyInstance, opts: { dataDir: string }) {
  for (const p of PAGES) {
    app.get(p.path, async (request, reply) => {
      const body = html`<p class="eyebrow">Tarnova</p>
        <h1>${p.title}</h1>
        <div class="prose">${markdown(await textOf(opts.dataDir, p.file, p.fallback))}</div>`;
      return sendPage(reply, page({ title: p.title, path: p.path, body, signedInAs: request.visitor?.name }));
    });
  }
}
