import type { FoodProduct } from '@tarnova/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { NewProduct } from './NewProductScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const saved: FoodProduct = {
  foodId: 41,
  name: 'Plain yoghurt',
  brand: 'Clover',
  barcode: '6001234567890',
  source: 'product',
  unit: 'g',
  servingGrams: 175,
  per100: { calories: 52.5, protein: 4, carbs: 6, fat: 0 },
};

let answer: FakeAnswer;
let sent: ReturnType<typeof fakeFetch>['sent'];

beforeEach(() => {
  jest.clearAllMocks();
  mockParams = { barcode: '6001234567890', date: '2025-06-09' };
  answer = json(201, { product: saved });
  ({ sent } = fakeFetch(() => answer));
});

const fill = (fields: Record<string, string>) => {
  for (const [label, value] of Object.entries(fields))
    fireEvent.changeText(screen.getByLabelText(label), value);
};
const saveButton = () => screen.getByRole('button', { name: 'SAVE PRODUCT' });
const press = () => act(async () => fireEvent.press(saveButton()));
const posted = () => sent.filter((s) => s.method === 'POST').map((s) => JSON.parse(String(s.body)));

it('shows the code and keeps Save product off until the name and energy are given', () => {
  renderWithQueries(<NewProduct />);
  expect(screen.getByText('BARCODE 6001234567890')).toBeTruthy();
  expect(saveButton()).toBeDisabled();
  fill({ 'Product name': 'Plain yoghurt' });
  expect(saveButton()).toBeDisabled();
  fill({ 'Energy (kcal)': '1000.5' });
  expect(saveButton()).toBeDisabled();
  fill({ 'Energy (kcal)': '1000' });
  expect(saveButton()).toBeEnabled();
});

it('drops signs and letters from number fields', () => {
  renderWithQueries(<NewProduct />);
  fill({ 'Protein g': '-4g' });
  expect(screen.getByLabelText('Protein g').props.value).toBe('4');
});

it('saves the label and goes on to Add food in place of the form', async () => {
  renderWithQueries(<NewProduct />);
  fill({
    'Product name': ' Plain yoghurt ',
    'Brand (optional)': '  ',
    'Serving size in g (optional)': '175',
    'Energy (kcal)': '52,5',
    'Protein g': '4',
  });
  await press();
  expect(posted()).toEqual([
    {
      barcode: '6001234567890',
      name: 'Plain yoghurt',
      servingGrams: 175,
      per100: { calories: 52.5, protein: 4, carbs: 0, fat: 0 },
    },
  ]);
  expect(sent[0]!.path).toBe('/food/products');
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/food/add',
    params: { choice: JSON.stringify(saved), date: '2025-06-09' },
  });
});

it('shows a failed save and keeps the form for another try', async () => {
  answer = json(409, { error: 'That barcode already has a product.' });
  renderWithQueries(<NewProduct />);
  fill({ 'Product name': 'Plain yoghurt', 'Energy (kcal)': '52' });
  await press();
  expect(await screen.findByText('That barcode already has a product.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'TRY AGAIN' })).toBeNull();
  expect(screen.getByLabelText('Product name').props.value).toBe('Plain yoghurt');
  expect(mockRouter.replace).not.toHaveBeenCalled();

  answer = json(201, { product: saved });
  await press();
  expect(posted()).toHaveLength(2);
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
});
