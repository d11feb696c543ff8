import { Screen, Title } from '../components/ui';

export default function DemoScreen() {
  return (
    <Screen tabs={false} edges={['bottom']}>
      <Title>How to do it</Title>
    </Screen>
  );
}
