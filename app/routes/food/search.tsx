import { Screen, Title } from '../../components/kit/ui';

export default function Search() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Find a food</Title>
    </Screen>
  );
}
