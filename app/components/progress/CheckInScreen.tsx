import { Screen, Title } from '../kit';

export function CheckIn() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Weekly check-in</Title>
    </Screen>
  );
}
