import { Screen, Title } from '../components/kit/ui';

export default function MealPlan() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Meal plan</Title>
    </Screen>
  );
}
