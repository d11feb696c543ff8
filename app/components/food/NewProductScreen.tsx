import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import {
  decimalText,
  nameText,
  EMPTY_PRODUCT_FORM,
  newProductBody,
  productFormValid,
  useSaveProduct,
  type ProductForm,
} from '../../lib/food/products';
import { addFoodParams, logDateParam } from '../../lib/food/search';
import { success } from '../../lib/platform/haptics';
import { Body, Button, Card, ErrorNote, Eyebrow, Field, Screen, Title } from '../kit';

export const LABEL_HINT = 'Copy the details from the nutrition label once. Use the “per 100 g” column.';

const DECIMAL: KeyboardTypeOptions = 'decimal-pad';

export function NewProduct() {
  const router = useRouter();
  const params = useLocalSearchParams<{ barcode?: string; date?: string }>();
  const barcode = typeof params.barcode === 'string' ? params.barcode : '';
  const date = logDateParam(params.date);
  const [form, setForm] = useState<ProductForm>(EMPTY_PRODUCT_FORM);
  const save = useSaveProduct((product, waiting) => {
    success();
    router.replace({
      pathname: '/food/add',
      params: { ...addFoodParams(product, date), ...(waiting ? { after: waiting } : {}) },
    });
  });

  const text = (key: 'name' | 'brand') => ({
    value: form[key],
    onChangeText: (value: string) => setForm((current) => ({ ...current, [key]: nameText(key, value) })),
  });
  const number = (key: Exclude<keyof ProductForm, 'name' | 'brand'>) => ({
    value: form[key],
    keyboardType: DECIMAL,
    onChangeText: (value: string) => setForm((current) => ({ ...current, [key]: decimalText(value) })),
  });

  return (
    <Screen tabs={false} edges={[]}>
      <Eyebrow>{`Barcode ${barcode}`}</Eyebrow>
      <Title size={24}>We don’t know this product yet</Title>
      <Body>{LABEL_HINT}</Body>
      <Card>
        <Field label="Product name" placeholder="e.g. Plain low-fat yoghurt" {...text('name')} />
        <Field label="Brand (optional)" {...text('brand')} />
        <Field label="Serving size in g (optional)" {...number('serving')} />
      </Card>
      <Card>
        <Eyebrow>Per 100 g</Eyebrow>
        <Field label="Energy (kcal)" placeholder="kJ ÷ 4.184" {...number('calories')} />
        <View style={form3.row}>
          <View style={form3.cell}>
            <Field label="Protein g" {...number('protein')} />
          </View>
          <View style={form3.cell}>
            <Field label="Carbs g" {...number('carbs')} />
          </View>
          <View style={form3.cell}>
            <Field label="Fat g" {...number('fat')} />
          </View>
        </View>
      </Card>
      {save.isError ? <ErrorNote message={save.error.message} /> : null}
      <Button
        label="Save product"
        busy={save.isPending}
        disabled={!productFormValid(form)}
        onPress={() => save.mutate(newProductBody(barcode, form))}
      />
    </Screen>
  );
}

const form3 = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
});
