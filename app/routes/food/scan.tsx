import { Screen, Title } from '../../components/kit/ui';

export default function Scan() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Scan a barcode</Title>
    </Screen>
  );
}
