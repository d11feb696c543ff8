import { useRouter, type Href } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName, colors, text, Body, Card, Press } from '../kit';

export type TileProps = { icon: IconName; title: string; body: string; href: Href; badge?: string };

export function Tile({ icon, title, body, href, badge }: TileProps) {
  const router = useRouter();
  return (
    <Press onPress={() => router.push(href)} style={links.tile}>
      <Card style={links.card}>
        <View style={links.top}>
          <View style={links.disc}>
            <Icon name={icon} size={18} color={colors.gold} />
          </View>
          {badge ? (
            <View style={links.badge}>
              <Text style={links.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        <Text numberOfLines={1} style={links.title}>
          {title}
        </Text>
        <Body muted numberOfLines={2} style={links.body}>
          {body}
        </Body>
      </Card>
    </Press>
  );
}

export function QuickLinks({ meal, replies }: { meal: boolean; replies: number }) {
  return (
    <View style={links.row}>
      <Tile
        icon="chat"
        title="Ask your coach"
        body="Questions, form checks and plan changes"
        href="/coach"
        badge={replies > 0 ? `${replies} NEW` : undefined}
      />
      {meal ? (
        <Tile
          icon="basket"
          title="Week & shopping"
          body="All seven days and your shopping list"
          href="/meal-plan"
        />
      ) : null}
    </View>
  );
}

const links = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1 },
  card: { minHeight: 132, flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { backgroundColor: colors.gold, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { ...text.label, fontSize: 10, letterSpacing: 0.8, color: colors.ink },
  title: { ...text.strong, marginTop: 4 },
  body: { fontSize: 13, lineHeight: 18 },
});
