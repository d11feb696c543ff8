/*
 * The one route here answers a signed-in client's POST with a web address issued for the path in
 * the request body. The account and session ids come from the session and the public base address
 * from the plugin's options, so the body decides nothing but the path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponses, WebLinkAnswer, WebLinkRequest } from '@tarnova/contract';
import { issueWebLink } from '../domain/web-links';
import { sessionOf } from '../plugins/auth';
import type { RateLimitRule } from '../plugins/rate-limit';

// Far above a client tapping through the settings; each link is a row, so a loop stops here.
const LINK_LIMIT: RateLimitRule = {
  what: 'website links',
  counts: 'requests',
  buckets: [
    { max: 30, windowMs: 10 * 60 * 1000, key: (request) => `a${request.session?.accountId ?? request.ip}` },
  ],
};

const webLinkRoutes: FastifyPluginAsyncTypebox<{ publicUrl: string }> = async (app, opts) => {
  app.post(
    '/web-link',
    {
      config: { rateLimit: LINK_LIMIT },
      schema: { body: WebLinkRequest, response: { 200: WebLinkAnswer, ...errorResponses } },
    },
    async (request) => {
      // Both ids are passed on together, so the link is issued for this session as well as this
      // account.
      const session = sessionOf(request);
      const url = await issueWebLink(
        app.db,
        { accountId: session.accountId, sessionId: session.sessionId },
        request.body.path,
        opts.publicUrl,
      );
      return { url };
    },
  );
};

export default webLinkRoutes;
