import { Screen, Title } from '../../components/ui';

export default function LogWorkout() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Log workout</Title>
    </Screen>
  );
}
