import { Screen, Title } from '../../components/ui';

export default function ProgressScreen() {
  return (
    <Screen>
      <Title>Progress</Title>
    </Screen>
  );
}
