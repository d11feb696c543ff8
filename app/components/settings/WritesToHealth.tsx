/*
 * Holds the state of one switch row and passes its changes to the health library. Switching on
 * waits for the permission answer and moves the switch only if it is yes; switching off takes
 * effect at once. A refusal or an error leaves the switch off and puts a message under the row.
 */
import { useState } from 'react';
import { Platform, Switch, Text, View, type SwitchProps } from 'react-native';

import { startWritingHealth, stopWritingHealth, writingHealth } from '../../lib/health';
import { colors, text, Body, ErrorNote, tap } from '../kit';
import { switchRow } from './switch-row';

const TITLE = 'Add my workouts, meals and weight to Health Connect';

/**
 * `activeThumbColor` exists only in the web implementation of `Switch`, hence the cast; other
 * platforms spread an empty object.
 */
const webKnob = Platform.select<Partial<SwitchProps>>({
  web: { activeThumbColor: colors.goldLight } as Partial<SwitchProps>,
  default: {},
});

/** The switch that writes finished workouts, logged meals and check-in weights to Health Connect. */
export function WritesToHealth() {
  // Passed uncalled, so the stored setting is read once, when the row mounts.
  const [on, setOn] = useState(writingHealth);
  const [switching, setSwitching] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const change = async (next: boolean) => {
    tap();
    setMessage(null);
    if (!next) {
      stopWritingHealth();
      setOn(false);
      return;
    }
    // Disables the switch while the request is open, so a second tap cannot start another one.
    setSwitching(true);
    try {
      if (await startWritingHealth()) setOn(true);
      else setMessage('Not allowed. You can allow it in Health Connect → App permissions → Tarnova.');
    } catch (error) {
      // A thrown value that is not an `Error`, or an `Error` with an empty message, makes the left
      // side falsy and falls through to the general wording.
      setMessage((error instanceof Error && error.message) || 'Health Connect couldn’t be reached.');
    } finally {
      // Runs after a yes, a refusal and an error alike; otherwise the switch would stay disabled.
      setSwitching(false);
    }
  };

  return (
    <View style={switchRow.root}>
      <View style={switchRow.head}>
        <View style={switchRow.words}>
          <Text style={text.strong}>{TITLE}</Text>
          <Body muted style={switchRow.small}>
            Finished workouts, the foods you log and your check-in weight, so your other apps see them too.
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
      {message ? <ErrorNote message={message} /> : null}
    </View>
  );
}
