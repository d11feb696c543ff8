import { Screen, Title } from '../kit/ui';

export function MealPlan() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Meal plan</Title>
    </Screen>
  );
}
