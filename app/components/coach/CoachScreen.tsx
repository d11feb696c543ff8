import { Screen, Title } from '../kit';

export function Coach() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Ask your coach</Title>
    </Screen>
  );
}
