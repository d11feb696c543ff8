import { StyleSheet } from 'react-native';
import { colors } from './theme';
import { text } from './text';

// The icon-disc card row several Today cards share: a gold-washed disc, a bold title over small muted text,
// and a row of equal buttons.
export const iconCard = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  words: { flex: 1, gap: 2 },
  title: text.strong,
  small: { fontSize: 13, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
