import { Text, View } from 'react-native';
import { useUpdateCheck } from '../../lib/update';
import { Icon, colors, Body, Button, Card, iconCard } from '../kit';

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

const banner = { ...iconCard, head: iconCard.line, body: iconCard.small };
