import { Screen, Title } from '../kit';

export function ActivityScreen() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Activity</Title>
    </Screen>
  );
}
