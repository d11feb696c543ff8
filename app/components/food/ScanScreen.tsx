import { Screen, Title } from '../kit';

export function Scan() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Scan a barcode</Title>
    </Screen>
  );
}
