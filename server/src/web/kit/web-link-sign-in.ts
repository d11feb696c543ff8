import { WEB_LINK_PATHS } from '@tarnova/contract/shared';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createSession, revokeSession } from '../../domain/sessions';
import { claimWebLink, WEB_LINK_PARAM } from '../../domain/web-links';
import { endSiteSession, startSiteSession, type SiteOptions } from './visitor';

const LINKED = new Set<string>(WEB_LINK_PATHS);

// A page the app opened with a one-time link: the token becomes this browser's website session, and the
// browser goes on to the same page without it, so it stays out of the history, the page's own links and
// the server's log. A token that opens nothing leads to the page as any visitor sees it: signed out,
// that is the sign-in, never an error. Registered after the page scope, which has found the visitor.
export default fp(
  async function webLinkSignIn(app: FastifyInstance, opts: SiteOptions) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const q = request.url.indexOf('?');
      if (q < 0) return;
      const path = request.url.slice(0, q);
      if (!LINKED.has(path)) return;
      const params = new URLSearchParams(request.url.slice(q + 1));
      const tokens = params.getAll(WEB_LINK_PARAM);
      if (!tokens.length) return;
      params.delete(WEB_LINK_PARAM);
      const rest = params.toString();
      void reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
      // A HEAD (a link preview) leaves the token for the browser's GET.
      if (request.method === 'GET') {
        const visitor = request.visitor;
        const claim =
          tokens.length === 1
            ? await claimWebLink(app.db, tokens[0]!, path)
            : { accountId: null, refused: true as const };
        if (!('refused' in claim)) {
          if (visitor?.accountId !== claim.accountId) {
            // Another account's session on this browser ends: the page shows the client the link was for.
            if (visitor) await revokeSession(app.db, visitor.sessionId);
            startSiteSession(reply, await createSession(app.db, claim.accountId), opts);
          }
          request.log.info({ accountId: claim.accountId, path }, 'signed in from the app');
        } else {
          // The link was another client's: this browser's session is not shown in its place.
          if (visitor && claim.accountId !== null && visitor.accountId !== claim.accountId) {
            await revokeSession(app.db, visitor.sessionId);
            endSiteSession(reply, opts);
          }
          request.log.info({ path }, 'app link refused');
        }
      }
      return reply.redirect(rest ? `${path}?${rest}` : path, 303);
    });
  },
  { name: 'web-link-sign-in', dependencies: ['page-scope'] },
);
