import { Screen, Title } from '../components/kit/ui';

export default function Coach() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Ask your coach</Title>
    </Screen>
  );
}
