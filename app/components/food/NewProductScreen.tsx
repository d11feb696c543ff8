import { Screen, Title } from '../kit/ui';

export function NewProduct() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Add a product</Title>
    </Screen>
  );
}
