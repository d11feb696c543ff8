import { Screen, Title } from '../kit';

export function ProgressScreen() {
  return (
    <Screen>
      <Title>Progress</Title>
    </Screen>
  );
}
