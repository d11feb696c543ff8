import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, Text, View } from 'react-native';

import { selection } from '../../lib/platform/haptics';
import { COLUMN_MAX_WIDTH, Icon, Tab, TabGroup, type IconName, colors, text } from '../kit';
import { TabPill } from './TabPill';

const TAB_ICONS: Record<string, IconName> = {
  index: 'today',
  workout: 'workout',
  food: 'food',
  progress: 'progress',
};

export type FloatingTabBarProps = Pick<
  BottomTabBarProps,
  'state' | 'descriptors' | 'emitter' | 'navigateToTab' | 'insets'
>;

export function FloatingTabBar({ state, descriptors, emitter, navigateToTab, insets }: FloatingTabBarProps) {
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { bottom: Math.max(insets.bottom, 12) }]}>
      <View role="navigation" aria-label="Tabs" style={styles.bar}>
        <TabGroup label="Screens" style={styles.tabs}>
          {state.routes.map((route, index) => {
            const focused = state.index === index;
            const title = descriptors[route.key]?.options.title ?? route.name;

            const onPress = () => {
              const event = emitter.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (focused || event.defaultPrevented) return;
              try {
                selection();
              } catch {
                // feedback is optional
              }
              navigateToTab(route.key);
            };

            return (
              <Tab key={route.key} selected={focused} haptic={false} onPress={onPress} style={styles.item}>
                <TabPill focused={focused} />
                <Icon
                  name={TAB_ICONS[route.name] ?? 'today'}
                  size={21}
                  color={focused ? colors.gold : colors.mute}
                  strokeWidth={focused ? 2.1 : 1.8}
                />
                <Text
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.25}
                  style={[styles.label, { color: focused ? colors.bone : colors.mute }]}
                >
                  {title}
                </Text>
              </Tab>
            );
          })}
        </TabGroup>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  bar: {
    // The screen's column, less the 16 the bar keeps from each side.
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH - 32,
    flexDirection: 'row',
    backgroundColor: colors.tabBar,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    padding: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.55,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 18,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 9, gap: 3 },
  label: { ...text.meta, fontSize: 11, letterSpacing: 0.3 },
});
