import { Screen, Title } from '../kit';

export function NewProduct() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Add a product</Title>
    </Screen>
  );
}
