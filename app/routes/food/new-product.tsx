import { Screen, Title } from '../../components/kit/ui';

export default function NewProduct() {
  return (
    <Screen tabs={false} edges={[]}>
      <Title>Add a product</Title>
    </Screen>
  );
}
