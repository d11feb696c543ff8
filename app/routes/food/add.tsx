import { Screen, Title } from '../../components/kit/ui';

export default function AddFood() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Add to your log</Title>
    </Screen>
  );
}
