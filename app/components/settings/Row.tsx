import type { ReactNode } from 'react';
import { Platform, StyleSheet, Switch, Text, View, type SwitchProps } from 'react-native';

import { colors, space, text, Body, tap } from '../kit';

export type RowProps = {
  title: string;
  text: string;
  on: boolean;
  onChange: (on: boolean) => void;
  children?: ReactNode;
};

// react-native-web colours a switched-on knob from its own property, not from thumbColor.
const webKnob = Platform.select<Partial<SwitchProps>>({
  web: { activeThumbColor: colors.goldLight } as Partial<SwitchProps>,
  default: {},
});

/** A reminder kind: title, explanation and switch, with its choices shown only while it is on. */
export function Row({ title, text: explanation, on, onChange, children }: RowProps) {
  return (
    <View style={row.root}>
      <View style={row.head}>
        <View style={row.words}>
          <Text style={row.title}>{title}</Text>
          <Body muted style={row.small}>
            {explanation}
          </Body>
        </View>
        <Switch
          accessible
          accessibilityLabel={title}
          value={on}
          onValueChange={(next) => {
            tap();
            onChange(next);
          }}
          trackColor={{ false: colors.graphite, true: colors.goldDeep }}
          thumbColor={on ? colors.goldLight : colors.sand}
          {...webKnob}
        />
      </View>
      {on && children ? <View style={row.content}>{children}</View> : null}
    </View>
  );
}

const row = StyleSheet.create({
  root: { gap: space.sm + 2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  words: { flex: 1, gap: 2 },
  title: text.strong,
  small: { fontSize: 13, lineHeight: 18 },
  content: { gap: space.sm },
});
