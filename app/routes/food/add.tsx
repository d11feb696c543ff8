import { Screen, Title } from '../../components/ui';

export default function AddFood() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Add to your log</Title>
    </Screen>
  );
}
