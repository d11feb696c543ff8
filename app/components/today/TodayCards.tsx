// The small cards of the Today screen that are built from the screen's own state.
import type { WeightPoint } from '@tarnova/contract';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { keepHyphens } from '../../lib/shell';
import { Icon, colors, text, Body, Button, Card, Eyebrow, Press, styles, iconCard } from '../kit';
import { WeightChart } from '../progress';

export function CheckInDue({ title }: { title: string }) {
  const router = useRouter();
  return (
    <Press onPress={() => router.push('/check-in')}>
      <Card accent>
        <View style={cards.line}>
          <View style={cards.disc}>
            <Icon name="calendar" size={19} color={colors.gold} />
          </View>
          <View style={cards.words}>
            <Text style={cards.title}>{keepHyphens(title)}</Text>
            <Body muted style={cards.small}>
              About two minutes: weight, energy and how the plan went.
            </Body>
          </View>
          <Icon name="forward" size={20} color={colors.mute} />
        </View>
      </Card>
    </Press>
  );
}

export function ReminderPrompt({ onDecide }: { onDecide: (turnOn: boolean) => void }) {
  return (
    <Card>
      <View style={cards.line}>
        <View style={cards.disc}>
          <Icon name="bell" size={19} color={colors.gold} />
        </View>
        <View style={cards.words}>
          <Text style={cards.title}>Stay on track</Text>
          <Body muted style={cards.small}>
            Reminders on training days, a weekly weigh-in and an evening food log.
          </Body>
        </View>
      </View>
      <View style={cards.buttons}>
        <Button label="Turn on" icon="bell" onPress={() => onDecide(true)} style={cards.button} />
        <Button label="Not now" variant="outline" onPress={() => onDecide(false)} style={cards.button} />
      </View>
    </Card>
  );
}

export function BodyWeight({ weights }: { weights: readonly WeightPoint[] }) {
  const router = useRouter();
  const latest = weights[weights.length - 1];
  // The chart's caption carries the trend's change; a second, raw figure beside it told another story.
  const charted = weights.length >= 2;
  return (
    <Press onPress={() => router.push('/progress')}>
      <Card>
        <View style={styles.row}>
          <Eyebrow>Body weight</Eyebrow>
          {latest ? <Text style={cards.weight}>{`${latest.weightKg.toFixed(1)} kg`}</Text> : null}
        </View>
        {charted ? (
          <WeightChart points={weights} height={110} />
        ) : (
          <Body muted style={cards.small}>
            Your weight from each check-in shows here as a trend.
          </Body>
        )}
      </Card>
    </Press>
  );
}

const cards = {
  ...iconCard,
  ...StyleSheet.create({
    buttons: { ...iconCard.buttons, marginTop: 4 },
    weight: { ...text.figure, fontSize: 20 },
  }),
};
