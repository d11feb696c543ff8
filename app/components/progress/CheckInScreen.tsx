import { Screen, Title } from '../kit/ui';

export function CheckIn() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Weekly check-in</Title>
    </Screen>
  );
}
