import { Screen, Title } from '../kit/ui';

export function ActivityScreen() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Activity</Title>
    </Screen>
  );
}
