import { Screen, Title } from '../../components/ui';

export default function FoodScreen() {
  return (
    <Screen>
      <Title>Food</Title>
    </Screen>
  );
}
