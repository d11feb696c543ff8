/*
 * Renders the data credit and checks its full sentence, then that pressing each linked name opens
 * the address exported for it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { links } from '../../lib/platform/links';
import { FOOD_DATA_LICENCE_URL, FOOD_DATA_URL, FoodCredit } from './FoodCredit';

it.each([
  ['Open Food Facts', FOOD_DATA_URL],
  ['Open Database License', FOOD_DATA_LICENCE_URL],
])('names the source and its licence, and opens %s’s page', (name, url) => {
  // Stubbed with a resolved promise, since the component chains a catch onto the result.
  const open = jest.spyOn(links, 'openInApp').mockResolvedValue();
  render(<FoodCredit />);
  expect(
    screen.getByText('Product data from Open Food Facts, available under the Open Database License'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name }));
  expect(open).toHaveBeenCalledWith(url);
});
