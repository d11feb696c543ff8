import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type Html, type HtmlValue } from '../web/kit/html';
import { csrfField, sendPage } from '../web/kit/layout';
import { allowOwnScripts } from '../web/kit/scope';
import type { Visitor } from '../web/kit/visitor';

export interface ConsolePage {
  title: string;
  body: HtmlValue;
  // The client whose pages these are, for the section tabs under the header.
  client?: { id: number; name: string };
  status?: number;
  // This origin's script file the page runs, if any (the page works without it).
  script?: string;
}

// The signed-in coach: the console's guard lets no one else reach a handler.
export function coachOf(request: FastifyRequest): Visitor {
  const visitor = request.visitor;
  if (!visitor || visitor.role !== 'coach') throw new Error('console handler reached without a coach');
  return visitor;
}

const NAV: [string, string][] = [
  ['/console', 'Clients'],
  ['/console/requests', 'Requests'],
  ['/console/exercises', 'Exercises'],
  ['/console/templates', 'Templates'],
];
// Only owners see the orders.
const OWNER_NAV: [string, string][] = [['/console/orders', 'Orders']];

// A client's sections, in the order a coach works through them.
export function clientSections(clientId: number): [string, string][] {
  const base = `/console/clients/${clientId}`;
  return [
    [base, 'Overview'],
    [`${base}/check-ins`, 'Check-ins'],
    [`${base}/requests`, 'Requests'],
    [`${base}/logs`, 'Logs'],
    [`${base}/workout-plan`, 'Workout plan'],
    [`${base}/meal-plan`, 'Meal plan'],
  ];
}

function current(path: string, href: string): boolean {
  if (href === '/console') return path === '/console' || path.startsWith('/console/clients');
  return path === href || path.startsWith(`${href}/`);
}

function link(href: string, label: string, on: boolean): Html {
  return html`<a href="${href}" ${on ? html` aria-current="page"` : ''}>${label}</a>`;
}

export function consolePage(
  opts: ConsolePage & { path: string; coachName: string; owner?: boolean; csrf: string },
): string {
  const nav = opts.owner ? [...NAV, ...OWNER_NAV] : NAV;
  const sections = opts.client ? clientSections(opts.client.id) : [];
  // The longest matching section is the page's own (Overview is a prefix of every other).
  const mine = sections
    .filter(([href]) => opts.path === href || opts.path.startsWith(`${href}/`))
    .sort((a, b) => b[0].length - a[0].length)[0]?.[0];
  return (
    '<!doctype html>\n' +
    html`<html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="theme-color" content="#0e0e10" />
        <title>${opts.title} · Tarnova console</title>
        <link rel="stylesheet" href="/site/site.css" />
        <link rel="stylesheet" href="/site/console.css" />
        ${opts.script ? html`<script src="${opts.script}" defer></script>` : null}
      </head>
      <body class="console">
        <header class="site">
          <div class="wrap">
            <a class="brand" href="/console">TARNOVA <span class="brand-sub">Console</span></a>
            <nav class="site" aria-label="Console">
              ${nav.map(([href, label]) => link(href, label, current(opts.path, href)))}
            </nav>
            <div class="who">
              <span class="muted">${opts.coachName}</span>
              <form method="post" action="/logout">
                ${csrfField(opts.csrf)}
                <button class="outline small-button" type="submit">Sign out</button>
              </form>
            </div>
          </div>
        </header>
        <main>
          <div class="wrap">
            ${
              opts.client
                ? html`<p class="eyebrow"><a href="/console">Clients</a> · ${opts.client.name}</p>
                    <nav class="sections" aria-label="${opts.client.name}">
                      ${sections.map(([href, label]) => link(href, label, href === mine))}
                    </nav>`
                : null
            }
            ${opts.body}
          </div>
        </main>
      </body>
    </html>`.text
  );
}

// Sends a console page with the coach's header; the form token is this visitor's own.
export async function sendConsole(
  request: FastifyRequest,
  reply: FastifyReply,
  page: ConsolePage,
): Promise<FastifyReply> {
  const coach = coachOf(request);
  const csrf = tokenOf(reply);
  const path = request.url.split('?')[0]!;
  if (page.script) allowOwnScripts(reply);
  return sendPage(
    reply,
    consolePage({ ...page, path, coachName: coach.name, owner: coach.owner, csrf }),
    page.status,
  );
}

// One token per answer: a first visit has no secret cookie yet, and each call would make a new one.
const tokens = new WeakMap<FastifyReply, string>();
function tokenOf(reply: FastifyReply): string {
  let token = tokens.get(reply);
  if (token === undefined) {
    token = reply.generateCsrf();
    tokens.set(reply, token);
  }
  return token;
}

// The hidden field for a page's own forms; the same token the header's sign-out carries.
export function formToken(reply: FastifyReply): Html {
  return csrfField(tokenOf(reply));
}
