import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { links } from '../../lib/platform/links';
import { colors, text } from '../kit';

export const FOOD_DATA_URL = 'https://world.openfoodfacts.org';
export const FOOD_DATA_LICENCE_URL = 'https://opendatacommons.org/licenses/odbl/1-0/';

// The imported products' database is under the Open Database License, which asks for this notice
// wherever its data is shown.
export function FoodCredit() {
  return (
    <Text style={credit.text}>
      Product data from <Link url={FOOD_DATA_URL}>Open Food Facts</Link>, available under the{' '}
      <Link url={FOOD_DATA_LICENCE_URL}>Open Database License</Link>
    </Text>
  );
}

function Link({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Text role="link" style={credit.link} onPress={() => void links.openInApp(url).catch(() => undefined)}>
      {children}
    </Text>
  );
}

const credit = StyleSheet.create({
  text: { ...text.small, lineHeight: 18 },
  link: { color: colors.sand, textDecorationLine: 'underline' },
});
