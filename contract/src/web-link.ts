import { Type, type Static } from 'typebox';
import { closed } from './common';
import { WEB_LINK_PATHS } from './shared';

export const WebLinkRequest = Type.Object(
  {
    path: Type.Enum([...WEB_LINK_PATHS], {
      title: 'Page',
      errorMessage: {
        enum: `must be one of the website’s pages the app opens: ${WEB_LINK_PATHS.join(', ')}`,
      },
    }),
  },
  closed,
);
export type WebLinkRequest = Static<typeof WebLinkRequest>;

// The page's address with a one-time token that signs this client in to the website.
export const WebLinkAnswer = Type.Object({ url: Type.String() }, closed);
export type WebLinkAnswer = Static<typeof WebLinkAnswer>;
