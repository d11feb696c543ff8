import { Screen, Title } from '../kit/ui';

export function Scan() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Scan a barcode</Title>
    </Screen>
  );
}
