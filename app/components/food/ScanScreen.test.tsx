import type { FoodProduct } from '@tarnova/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { selection } from '../../lib/platform/haptics';
import type { BarcodeCameraProps, CameraPermission } from '../../lib/platform/camera-types';
import { CAMERA_REASON, LOOKING_UP, POINT_AT_CODE, Scan } from './ScanScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({ date: '2025-06-09' }),
}));
jest.mock('../../lib/platform/haptics', () => ({ selection: jest.fn(), success: jest.fn() }));

// The camera as the screen sees it: a permission and whatever handler it was last given.
const mockCamera = {
  status: 'granted' as CameraPermission,
  request: jest.fn(async () => undefined),
  onCode: undefined as BarcodeCameraProps['onCode'],
};
jest.mock('../../lib/platform/camera', () => ({
  useCameraAccess: () => ({ status: mockCamera.status, request: mockCamera.request }),
  BarcodeCamera: ({ onCode }: BarcodeCameraProps) => {
    mockCamera.onCode = onCode;
    return null;
  },
}));

const yoghurt: FoodProduct = {
  foodId: 41,
  name: 'Plain yoghurt',
  barcode: '6001234567890',
  source: 'product',
  unit: 'g',
  per100: { calories: 52, protein: 4, carbs: 6, fat: 0 },
};

// Look-ups that answer when the test says so.
type Pending = {
  path: string;
  answer: (status: number, body: unknown) => Promise<void>;
  fail: () => Promise<void>;
};
let lookUps: Pending[];

beforeEach(() => {
  jest.clearAllMocks();
  mockCamera.status = 'granted';
  mockCamera.onCode = undefined;
  lookUps = [];
  globalThis.fetch = jest.fn(
    (url: string) =>
      new Promise((resolve, reject) => {
        const settle = (run: () => void) => act(async () => run());
        lookUps.push({
          path: url.slice(url.indexOf('/api/mobile') + '/api/mobile'.length),
          answer: (status, body) =>
            settle(() => resolve({ status, text: async () => JSON.stringify(body) } as Response)),
          fail: () => settle(() => reject(new TypeError('Network request failed'))),
        });
      }),
  ) as unknown as typeof fetch;
});

async function open() {
  render(<Scan />);
  await screen.findByText(POINT_AT_CODE);
}

const read = (code: string) => act(() => mockCamera.onCode?.(code));

it('looks a code up once however often the camera reports it', async () => {
  await open();
  const handler = mockCamera.onCode!;
  // The same frame's code twice, before the screen draws again.
  act(() => {
    handler('6001234567890');
    handler('6001234567890');
  });
  expect(lookUps.map((l) => l.path)).toEqual(['/food/barcode/6001234567890']);
  expect(selection).toHaveBeenCalledTimes(1);
  expect(screen.getByText(LOOKING_UP)).toBeTruthy();
  // While busy the camera is given no handler at all.
  expect(mockCamera.onCode).toBeUndefined();
  act(() => handler('5012345678900'));
  expect(lookUps).toHaveLength(1);
});

it.each(['6001234', '600123456789012', '60012345678AB', ''])('ignores the code %j', async (code) => {
  await open();
  await read(code);
  expect(lookUps).toEqual([]);
  expect(selection).not.toHaveBeenCalled();
});

it('goes on to Add food in its own place when the product is known', async () => {
  await open();
  await read('6001234567890');
  await lookUps[0]!.answer(200, { product: yoghurt });
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/food/add',
    params: { choice: JSON.stringify(yoghurt), date: '2025-06-09' },
  });
});

it('goes on to New product with the code when the product is not known', async () => {
  await open();
  await read('60012345');
  await lookUps[0]!.answer(200, { product: null });
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/food/new-product',
    params: { barcode: '60012345', date: '2025-06-09' },
  });
});

it('takes codes again after a failed look-up, keeping its message meanwhile', async () => {
  await open();
  await read('6001234567890');
  await lookUps[0]!.fail();
  const message = 'No connection. Check your internet and try again.';
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByText(POINT_AT_CODE)).toBeTruthy();

  await read('6001234567890');
  expect(lookUps).toHaveLength(2);
  expect(screen.getByText(LOOKING_UP)).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();

  await lookUps[1]!.answer(500, { error: 'The catalogue is down.' });
  expect(screen.getByText('The catalogue is down.')).toBeTruthy();
  expect(screen.queryByText(message)).toBeNull();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

it('offers the search in its place for the same day', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'SEARCH BY NAME INSTEAD' }));
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/food/search',
    params: { date: '2025-06-09' },
  });
});

it('asks for the camera when it is not allowed, and shows nothing while that is unknown', async () => {
  mockCamera.status = 'unknown';
  const view = render(<Scan />);
  await act(async () => undefined);
  expect(view.toJSON()).toBeNull();

  mockCamera.status = 'denied';
  view.rerender(<Scan />);
  expect(await screen.findByText(CAMERA_REASON)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'SEARCH BY NAME INSTEAD' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'ALLOW CAMERA' }));
  expect(mockCamera.request).toHaveBeenCalled();
});
