import { Screen, Title } from '../kit';

export function Settings() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Settings</Title>
    </Screen>
  );
}
