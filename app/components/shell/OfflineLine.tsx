import { StyleSheet, Text, View } from 'react-native';

import { Icon, colors, text } from '../kit';
import { offlineSince, offlineText, type ShownQuery } from '../../lib/shell';

/** "Offline · updated 14:05" above a screen's data when some of it could not be refreshed; else nothing. */
export function OfflineLine({ queries }: { queries: readonly ShownQuery[] }) {
  const since = offlineSince(queries);
  if (since === null) return null;
  return (
    <View style={line.row} testID="offline-line">
      <Icon name="cloud" size={14} color={colors.mute} />
      <Text style={line.text}>{offlineText(since)}</Text>
    </View>
  );
}

const line = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: text.small,
});
