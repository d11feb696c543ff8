import { Screen, Title } from '../../components/ui';

export default function WorkoutScreen() {
  return (
    <Screen>
      <Title>Workout</Title>
    </Screen>
  );
}
