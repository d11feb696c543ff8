import { Screen, Title } from '../components/kit/ui';

export default function CheckIn() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Weekly check-in</Title>
    </Screen>
  );
}
