import { Screen, Title } from '../../components/kit/ui';

export default function FoodScreen() {
  return (
    <Screen>
      <Title>Food</Title>
    </Screen>
  );
}
