import { Screen, Title } from '../components/kit/ui';

export default function ActivityScreen() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Activity</Title>
    </Screen>
  );
}
