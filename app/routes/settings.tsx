import { Screen, Title } from '../components/ui';

export default function Settings() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Settings</Title>
    </Screen>
  );
}
