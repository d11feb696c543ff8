import { Screen, Title } from '../components/ui';

export default function Coach() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Ask your coach</Title>
    </Screen>
  );
}
