import { Screen, Title } from '../kit/ui';

export function Search() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Find a food</Title>
    </Screen>
  );
}
