import { Screen, Title } from '../kit';

export function MealPlan() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Meal plan</Title>
    </Screen>
  );
}
