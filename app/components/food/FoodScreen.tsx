import { Screen, Title } from '../kit/ui';

export function FoodScreen() {
  return (
    <Screen>
      <Title>Food</Title>
    </Screen>
  );
}
