import { Screen, Title } from '../../components/ui';

export default function TodayScreen() {
  return (
    <Screen>
      <Title>Today</Title>
    </Screen>
  );
}
