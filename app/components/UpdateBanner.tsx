import { StyleSheet, Text, View } from 'react-native';
import { useUpdateCheck } from '../lib/update';
import { Icon } from './Icon';
import { colors, fonts } from './theme';
import { Body, Button, Card } from './ui';

export function UpdateBanner() {
  const { available, open, later } = useUpdateCheck();
  if (!available) return null;
  return (
    <Card accent>
      <View style={banner.head}>
        <View style={banner.disc}>
          <Icon name="download" size={19} color={colors.gold} />
        </View>
        <View style={banner.words}>
          <Text style={banner.title}>{`Version ${available.version} is ready`}</Text>
          <Body muted style={banner.body}>
            Download it and tap Install. Your log and settings stay as they are.
          </Body>
        </View>
      </View>
      <View style={banner.buttons}>
        <Button label="Update" icon="download" onPress={() => void open()} style={banner.button} />
        <Button label="Later" variant="outline" onPress={() => void later()} style={banner.button} />
      </View>
    </Card>
  );
}

const banner = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  words: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: colors.bone },
  body: { fontSize: 13, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
