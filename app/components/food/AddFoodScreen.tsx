import { Screen, Title } from '../kit';

export function AddFood() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Add to your log</Title>
    </Screen>
  );
}
