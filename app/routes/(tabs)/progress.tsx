import { Screen, Title } from '../../components/kit/ui';

export default function ProgressScreen() {
  return (
    <Screen>
      <Title>Progress</Title>
    </Screen>
  );
}
