import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { Links } from './links-types';

export const links: Links = {
  openInApp: async (url: string) => {
    await WebBrowser.openBrowserAsync(url);
  },
  openExternal: async (url: string) => {
    await Linking.openURL(url);
  },
};
