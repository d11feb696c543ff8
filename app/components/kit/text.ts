import { StyleSheet } from 'react-native';
import { colors, fonts } from './theme';

// The app's type: every face, size and tracking starts here. A use adds its colour or alignment, or
// nudges the size where its text was drawn a step larger or smaller.
export const text = StyleSheet.create({
  // Oswald headings, sized where used.
  display: { fontFamily: fonts.display, color: colors.bone },
  // The kit's Title and the day chips: Oswald, slightly tracked.
  title: { fontFamily: fonts.display, color: colors.bone, letterSpacing: 0.6 },
  // Large numbers; tabular figures keep a changing value from jittering.
  figure: { fontFamily: fonts.display, fontSize: 26, color: colors.bone, fontVariant: ['tabular-nums'] },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.sand },
  // What the user types into a field.
  input: { fontFamily: fonts.body, fontSize: 16, color: colors.bone },
  small: { fontFamily: fonts.body, fontSize: 12, color: colors.mute },
  // A value in a row or a table cell.
  value: { fontFamily: fonts.medium, fontSize: 14, color: colors.bone },
  // Units and captions beside a value.
  meta: { fontFamily: fonts.medium, fontSize: 12, color: colors.mute },
  // Small numbers that change in place.
  reading: { fontFamily: fonts.medium, fontSize: 13, color: colors.bone, fontVariant: ['tabular-nums'] },
  // Card and list titles.
  strong: { fontFamily: fonts.bold, fontSize: 15, color: colors.bone },
  // Small spaced capitals: field labels, links, captions.
  label: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.6, color: colors.sand },
});
