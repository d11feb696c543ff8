import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, Switch, Text, View, type SwitchProps } from 'react-native';

import {
  mealSendError,
  mealsAllowedQuery,
  sendingMeals,
  startSendingMeals,
  stopSendingMeals,
} from '../../lib/health';
import { colors, text, Body, ErrorNote, tap } from '../kit';
import { switchRow } from './switch-row';

const TITLE = 'Send my food log to Samsung Health';

// As in the reminder rows: react-native-web colours a switched-on knob from its own property.
const webKnob = Platform.select<Partial<SwitchProps>>({
  web: { activeThumbColor: colors.goldLight } as Partial<SwitchProps>,
  default: {},
});

/** The switch that writes each logged food to Samsung Health as a meal, with what went wrong last. */
export function MealsToSamsung() {
  const [on, setOn] = useState(sendingMeals);
  const [switching, setSwitching] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const allowed = useQuery({ ...mealsAllowedQuery, enabled: on });
  // Read again whenever the switch changes, and only while it is on.
  const stored = useMemo(() => (on ? mealSendError() : null), [on]);

  const change = async (next: boolean) => {
    tap();
    setMessage(null);
    if (!next) {
      stopSendingMeals();
      setOn(false);
      return;
    }
    setSwitching(true);
    try {
      if (await startSendingMeals()) {
        setOn(true);
        void allowed.refetch();
      } else {
        setMessage(
          'Not allowed. You can allow it in Samsung Health → Settings → Data permissions → Tarnova.',
        );
      }
    } catch (error) {
      setMessage(
        (error instanceof Error && error.message) || 'Samsung Health couldn’t be reached. Please try again.',
      );
    } finally {
      setSwitching(false);
    }
  };

  return (
    <View style={meals.root}>
      <View style={meals.head}>
        <View style={meals.words}>
          <Text style={text.strong}>{TITLE}</Text>
          <Body muted style={meals.small}>
            Each food you log here is added to Samsung Health as a meal, with its calories, protein, carbs and
            fat.
          </Body>
        </View>
        <Switch
          accessible
          accessibilityLabel={TITLE}
          value={on}
          disabled={switching}
          onValueChange={(next) => void change(next)}
          trackColor={{ false: colors.graphite, true: colors.goldDeep }}
          thumbColor={on ? colors.goldLight : colors.sand}
          {...webKnob}
        />
      </View>
      {on && allowed.data === false ? (
        <ErrorNote message="Samsung Health no longer allows this. Turn the switch off and on again to allow it." />
      ) : on && stored ? (
        <ErrorNote message={`The last food didn’t reach Samsung Health: ${stored}`} />
      ) : null}
      {message ? <ErrorNote message={message} /> : null}
      {on ? (
        <Text style={meals.note}>
          Only foods logged from now on are sent. Removing a food here doesn’t remove it from Samsung Health.
        </Text>
      ) : null}
    </View>
  );
}

const meals = StyleSheet.create({
  ...switchRow,
  note: { ...text.small, lineHeight: 17 },
});
