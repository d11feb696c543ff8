import type { MealPlanRecord } from '@tarnova/contract';
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dayPlan, ingredientText, mealWeekQuery, weekdayNumber } from '../../lib/food/meal-plan';
import {
  colors,
  radius,
  text,
  Body,
  Card,
  Empty,
  ErrorNote,
  Eyebrow,
  Icon,
  Loading,
  Screen,
  Tab,
  TabGroup,
  caps,
  styles,
  type IconName,
} from '../kit';
import { grouped, showsLastData } from '../../lib/shell';
import { Shopping } from './Shopping';
import { OfflineLine } from '../shell';

type PlanView = 'week' | 'shop';

/** The coach's meal plan for the week, day by day, and its shopping list. */
export function MealPlan() {
  const week = useQuery(mealWeekQuery);
  const plan = week.data?.plan ?? null;

  let content: ReactNode;
  if (week.isPending) content = <Loading />;
  else if (week.isError && !showsLastData(week))
    content = <ErrorNote message={week.error.message} onRetry={() => void week.refetch()} />;
  else if (!plan)
    content = (
      <Empty
        icon="food"
        title="No meal plan yet"
        body="Your coach’s approved meal plan shows here, with a shopping list for the week."
      />
    );
  else content = <PlanViews plan={plan} />;

  return (
    <Screen tabs={false} edges={[]} onRefresh={() => week.refetch()}>
      <OfflineLine queries={[week]} />
      {content}
    </Screen>
  );
}

function PlanViews({ plan }: { plan: MealPlanRecord }) {
  const [view, setView] = useState<PlanView>('week');
  return (
    <>
      <TabGroup label="Meal plan" style={week.switch}>
        <SwitchPart label="Week plan" icon="calendar" on={view === 'week'} onPress={() => setView('week')} />
        <SwitchPart
          label="Shopping list"
          icon="basket"
          on={view === 'shop'}
          onPress={() => setView('shop')}
        />
      </TabGroup>
      {view === 'week' ? <Week plan={plan} /> : <Shopping plan={plan} />}
    </>
  );
}

function SwitchPart({
  label,
  icon,
  on,
  onPress,
}: {
  label: string;
  icon: IconName;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <Tab selected={on} onPress={onPress} style={[week.part, on && week.partOn]}>
      <Icon name={icon} size={16} color={on ? colors.ink : colors.sand} />
      <Text style={[week.partText, on && week.partTextOn]}>{label.toUpperCase()}</Text>
    </Tab>
  );
}

function Week({ plan }: { plan: MealPlanRecord }) {
  const [today] = useState(() => weekdayNumber());
  const [selected, setSelected] = useState(today);
  const day = plan.days[selected - 1];
  const { kcal, slots } = dayPlan(day);
  return (
    <>
      <TabGroup label="Day of the week" style={week.chips}>
        {plan.days.map((each) => {
          const on = each.day === selected;
          return (
            <Tab
              key={each.day}
              label={each.day === today ? `${each.name.slice(0, 3)}, today` : undefined}
              selected={on}
              onPress={() => setSelected(each.day)}
              style={[week.chip, on && week.chipOn]}
            >
              <Text style={[week.chipText, on && week.chipTextOn]}>{each.name.slice(0, 3)}</Text>
              {each.day === today ? <View testID="today-dot" style={[week.dot, on && week.dotOn]} /> : null}
            </Tab>
          );
        })}
      </TabGroup>
      <View style={week.dayRow}>
        <Text style={week.dayName}>{caps(day?.name ?? '')}</Text>
        <Text style={text.meta}>{`${grouped(kcal)} kcal`}</Text>
      </View>
      {slots.map((slot) => (
        <Card key={slot.slot}>
          <View style={styles.row}>
            <Text style={styles.label}>{caps(slot.slot)}</Text>
            <Text style={text.meta}>{`${grouped(slot.kcal)} kcal`}</Text>
          </View>
          {slot.meals.map((meal, i) => (
            <View key={`${meal.name}-${i}`} style={week.meal}>
              <View style={styles.row}>
                <Text style={week.mealName}>{meal.name}</Text>
                <Text style={text.value}>{`${Math.round(meal.quantity)} ${meal.unit}`}</Text>
              </View>
              <Text style={text.small}>
                {`${grouped(meal.calories)} kcal · P ${Math.round(meal.protein)} · C ${Math.round(meal.carbs)} · F ${Math.round(meal.fat)} g`}
              </Text>
              {meal.ingredients?.length ? (
                <View accessibilityLabel={`Foods of ${meal.name}`} style={week.foods}>
                  {meal.ingredients.map((food, j) => (
                    <View key={`${food.name}-${j}`} style={styles.row}>
                      <Text style={week.foodName}>{food.name}</Text>
                      <Text style={text.meta}>{ingredientText(food.quantity, food.unit)}</Text>
                    </View>
                  ))}
                </View>
              ) : null}
            </View>
          ))}
        </Card>
      ))}
      {plan.notes ? (
        <Card>
          <Eyebrow>Coach’s notes</Eyebrow>
          <Body>{plan.notes}</Body>
        </Card>
      ) : null}
    </>
  );
}

const week = StyleSheet.create({
  switch: {
    flexDirection: 'row',
    gap: 6,
    padding: 4,
    borderRadius: radius.md,
    backgroundColor: colors.carbon,
    borderWidth: 1,
    borderColor: colors.line,
  },
  part: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    borderRadius: radius.sm,
  },
  partOn: { backgroundColor: colors.gold },
  partText: { ...text.label, color: colors.sand },
  partTextOn: { color: colors.ink },
  chips: { flexDirection: 'row', gap: 6 },
  chip: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.coal,
  },
  chipOn: { backgroundColor: colors.gold, borderColor: colors.gold },
  chipText: { ...text.title, fontSize: 14, color: colors.bone },
  chipTextOn: { color: colors.ink },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.gold },
  dotOn: { backgroundColor: colors.ink },
  dayRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  dayName: { ...text.title, fontSize: 24 },
  meal: { gap: 2, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.line },
  mealName: { ...text.value, flex: 1 },
  foods: { gap: 2, paddingTop: 4, paddingLeft: 12, borderLeftWidth: 2, borderLeftColor: colors.line },
  foodName: { ...text.small, flex: 1 },
});
