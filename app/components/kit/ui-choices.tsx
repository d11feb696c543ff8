// Controls that hold a state: one of several (radio), views to switch between (tab), and ticks (checkbox).
// Roles and states are given as `role` and `aria-*`, which React Native passes to TalkBack as the
// accessibility role and state and the web writes as ARIA, so a screen cannot pair a state with a role
// that does not carry it. A control is named by the text it draws, so what is read is what is seen.
import type { ReactNode } from 'react';
import { Pressable, View, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { tap } from './ui-base';

type GroupProps = {
  // Read before the first item: what the choice is about ("Workout reminder").
  label: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

type ItemProps = {
  children?: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  haptic?: boolean;
  testID?: string;
  // Only to add what a mark says to the eye (today's dot): it begins with the text the control draws.
  label?: string;
};

// One pressable control with a state: the role and the ARIA state that goes with it.
function StatefulPress({
  role,
  state,
  children,
  onPress,
  disabled = false,
  style,
  hitSlop,
  haptic = true,
  testID,
  label,
}: ItemProps & {
  role: 'radio' | 'tab' | 'checkbox';
  state: { 'aria-checked': boolean } | { 'aria-selected': boolean };
}) {
  return (
    <Pressable
      role={role}
      {...state}
      aria-disabled={disabled}
      aria-label={label}
      disabled={disabled}
      hitSlop={hitSlop}
      testID={testID}
      onPress={() => {
        if (haptic) tap();
        onPress();
      }}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/** One choice among several: the items inside are `Choice`s. */
export function ChoiceGroup({ label, children, style }: GroupProps) {
  return (
    <View role="radiogroup" aria-label={label} style={style}>
      {children}
    </View>
  );
}

export function Choice({ checked, ...item }: ItemProps & { checked: boolean }) {
  return <StatefulPress role="radio" state={{ 'aria-checked': checked }} {...item} />;
}

/** Views of one thing, one shown at a time: the items inside are `Tab`s. */
export function TabGroup({ label, children, style }: GroupProps) {
  return (
    <View role="tablist" aria-label={label} style={style}>
      {children}
    </View>
  );
}

export function Tab({ selected, ...item }: ItemProps & { selected: boolean }) {
  return <StatefulPress role="tab" state={{ 'aria-selected': selected }} {...item} />;
}

/**
 * A tick box. `label` also names a tick that draws no text of its own (a bare box in a table row); a
 * tick with text beside its box is named by that text.
 */
export function Tick({ checked, ...item }: ItemProps & { checked: boolean }) {
  return <StatefulPress role="checkbox" state={{ 'aria-checked': checked }} {...item} />;
}

/** A list and its items, so a reader can say how many there are and where it is. */
export function List({
  children,
  style,
  label,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  label?: string;
}) {
  return (
    <View role="list" aria-label={label} style={style}>
      {children}
    </View>
  );
}

export function ListItem({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View role="listitem" style={style}>
      {children}
    </View>
  );
}
