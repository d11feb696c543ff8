import { Screen, Title } from '../components/ui';

export default function Bests() {
  return (
    <Screen tabs={false} edges={['bottom']}>
      <Title>Personal best</Title>
    </Screen>
  );
}
