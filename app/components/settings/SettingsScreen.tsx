import { Screen, Title } from '../kit/ui';

export function Settings() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Settings</Title>
    </Screen>
  );
}
