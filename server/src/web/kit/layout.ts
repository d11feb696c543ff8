import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type Html, type HtmlValue } from './html';

export interface PageOptions {
  title: string;
  // The address of this page, so the navigation marks it.
  path: string;
  body: HtmlValue;
  // The signed-in visitor's name, when there is one: the header then offers the account, not sign-in.
  signedInAs?: string | null;
}

const NAV: [string, string][] = [
  ['/coaching', 'Coaching'],
  ['/apply', 'Apply'],
  ['/contact', 'Contact'],
  ['/privacy', 'Privacy'],
];

function navLink(href: string, label: string, path: string): Html {
  return html`<a href="${href}" ${path === href ? html` aria-current="page"` : ''}>${label}</a>`;
}

export function page(opts: PageOptions): string {
  const account = opts.signedInAs
    ? navLink('/account', 'Account', opts.path)
    : navLink('/login', 'Sign in', opts.path);
  return (
    '<!doctype html>\n' +
    html`<html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="theme-color" content="#0e0e10" />
        <title>${opts.title} · Tarnova</title>
        <link rel="stylesheet" href="/site/site.css" />
      </head>
      <body>
        <header class="site">
          <div class="wrap">
            <a class="brand" href="/coaching">TARNOVA</a>
            <nav class="site" aria-label="Website">
              ${NAV.map(([href, label]) => navLink(href, label, opts.path))}${account}
            </nav>
          </div>
        </header>
        <main><div class="wrap">${opts.body}</div></main>
        <footer class="site">
          <div class="wrap">
            <span>Tarnova personal coaching</span>
            <a href="/privacy">Privacy notice</a>
            <a href="/terms">Terms</a>
            <a href="/refunds">Refund policy</a>
            <a href="/contact">Contact the team</a>
            <a href="/account/delete">Delete your account</a>
          </div>
        </footer>
      </body>
    </html>`.text
  );
}

// The sentence of a refused form, read out by screen readers as it appears.
export function errorNotice(message: string | null | undefined): HtmlValue {
  return message ? html`<p class="notice error" role="alert">${message}</p>` : null;
}

export function okNotice(message: string | null | undefined): HtmlValue {
  return message ? html`<p class="notice ok" role="status">${message}</p>` : null;
}

// The hidden field every form carries, checked against the visitor's own cookie when it comes back.
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

// Sends a page: never kept by a cache (pages carry a form's token, or the visitor's own data).
export function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

export const NOTHING_HERE = 'There is nothing at this address.';

// The site's own page for an address it does not have: its frame, a sentence and the way on.
export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body: HtmlValue = html`<h1>Not found</h1>
    <p class="notice error" role="alert">${NOTHING_HERE}</p>
    <div class="actions">
      <a class="button" href="/coaching">About the coaching</a>
      <a class="button outline" href="/contact">Contact the team</a>
    </div>`;
  return sendPage(
    reply,
    page({ title: 'Not found', path: request.url, body, signedInAs: request.visitor?.name }),
    404,
  );
}

// A page with one sentence and the way back, for refusals that have no form to show again.
export function messagePage(
  request: FastifyRequest,
  title: string,
  message: string,
  back?: { href: string; label: string },
): string {
  const body: HtmlValue = html`<h1>${title}</h1>
    <p class="notice error" role="alert">${message}</p>
    ${back ? html`<p><a class="button outline" href="${back.href}">${back.label}</a></p>` : null}`;
  return page({ title, path: request.url, body, signedInAs: request.visitor?.name });
}
