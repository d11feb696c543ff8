import { Screen, Title } from '../components/kit/ui';

export default function Settings() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Settings</Title>
    </Screen>
  );
}
