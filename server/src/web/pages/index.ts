import type { FastifyInstance } from 'fastify';
import accountPages from './account';
import applyPage from './apply';
import buyPages, { sellingOpen, type BuyOptions } from './buy';
import coachingPage from './coaching';
import contactPage from './contact';
import legalPages from './legal';
import privacyPage from './privacy';
import signInPages, { type SignInOptions } from './sign-in';

export type WebsiteOptions = SignInOptions &
  Pick<BuyOptions, 'sales' | 'orderLimits'> & {
    // Where the team's own terms and refund policy are kept (DATA_DIR/legal/*.md).
    dataDir: string;
  };

// The coaching website's pages, registered beside the console in the scope the page kit sets up.
export default async function websitePages(app: FastifyInstance, opts: WebsiteOptions) {
  await app.register(coachingPage, { selling: sellingOpen(opts.sales) });
  await app.register(buyPages, opts);
  await app.register(privacyPage);
  await app.register(legalPages, { dataDir: opts.dataDir });
  await app.register(signInPages, opts);
  await app.register(applyPage);
  await app.register(contactPage);
  await app.register(accountPages, { publicUrl: opts.publicUrl, bankDetails: opts.sales.bankDetails });
}
