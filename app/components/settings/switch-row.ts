import { StyleSheet } from 'react-native';

import { colors, space } from '../kit';

// A switch row under a rule on the Health card: what it does at the left, the switch at the right.
export const switchRow = StyleSheet.create({
  root: {
    gap: space.sm + 2,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  words: { flex: 1, gap: 2 },
  small: { fontSize: 13, lineHeight: 18 },
});
