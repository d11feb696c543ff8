import { Screen, Title } from '../kit';

export function FoodScreen() {
  return (
    <Screen>
      <Title>Food</Title>
    </Screen>
  );
}
