import { Screen, Title } from '../kit';

export function Search() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Find a food</Title>
    </Screen>
  );
}
