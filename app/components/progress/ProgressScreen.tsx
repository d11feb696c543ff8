import { Screen, Title } from '../kit/ui';

export function ProgressScreen() {
  return (
    <Screen>
      <Title>Progress</Title>
    </Screen>
  );
}
