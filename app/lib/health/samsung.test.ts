import { deviceData } from '../device-data';
import { resetStore } from '../platform/store';
import type { SamsungHealthModule } from '../platform/samsung-health-types';
import { fakeFetch, json } from '../../test/fetch';
import {
  mealWritingAllowed,
  readSamsungDays,
  requestSamsungAccess,
  resolveSamsung,
  samsungAuthorized,
  samsungStatus,
  startSendingMeals,
} from './samsung';
import { connectSamsungHealth, hasBackgroundAccess, readActivity, syncActivity } from './sync';

let mockModule: Partial<SamsungHealthModule> | null = null;
jest.mock('../platform/samsung-health', () => ({ samsungHealth: () => mockModule }));

const fails = (message: string) => jest.fn().mockRejectedValue(new Error(message));

beforeEach(() => {
  resetStore();
  mockModule = null;
});

describe('with the native module missing', () => {
  it('every operation falls back to its fixed answer', async () => {
    deviceData.samsungMeals.write('1');
    await expect(samsungStatus()).resolves.toBe('unsupported');
    await expect(requestSamsungAccess()).resolves.toBe(false);
    await expect(samsungAuthorized()).resolves.toBe(false);
    await expect(resolveSamsung()).resolves.toBeUndefined();
    await expect(mealWritingAllowed()).resolves.toBe(false);
    await expect(startSendingMeals()).resolves.toBe(false);
    await expect(readSamsungDays(14)).rejects.toThrow(
      'Samsung Health isn’t available in this version of the app.',
    );
  });

  it('connecting says no and stores nothing', async () => {
    await expect(connectSamsungHealth()).resolves.toBe(false);
    expect(deviceData.healthConnected.read()).toBeNull();
  });
});

describe('native failures', () => {
  it.each([
    [
      'the innermost of three causes, trimmed',
      'Access failed Caused by: java.io.IOException Caused by:  Samsung Health is busy ',
      'Samsung Health is busy',
    ],
    [
      'the fallback when the last cause is empty',
      'Access failed Caused by:',
      'Samsung Health couldn’t be reached.',
    ],
  ])('asking for access shows %s', async (_case, message, shown) => {
    mockModule = { requestAccess: fails(message) };
    await expect(requestSamsungAccess()).rejects.toHaveProperty('message', shown);
  });

  it.each([
    ['its innermost cause', 'Read failed Caused by: Permission denied', 'Permission denied'],
    ['its own fallback when nothing is left', '  ', 'Samsung Health couldn’t be read.'],
  ])('a failed read shows %s', async (_case, message, shown) => {
    mockModule = { readDays: fails(message) };
    await expect(readSamsungDays(14)).rejects.toHaveProperty('message', shown);
  });

  it('status, authorisation and resolving swallow their failures', async () => {
    mockModule = { status: fails('x'), isAuthorized: fails('x'), resolve: fails('x') };
    await expect(samsungStatus()).resolves.toBe('unsupported');
    await expect(samsungAuthorized()).resolves.toBe(false);
    await expect(resolveSamsung()).resolves.toBeUndefined();
  });
});

describe('switching meal writing on', () => {
  it('does not ask again when writing is already allowed, and clears an old failure', async () => {
    const requestMealWriting = jest.fn();
    mockModule = { canWriteMeals: jest.fn().mockResolvedValue(true), requestMealWriting };
    deviceData.samsungMealsError.write('Old failure');
    await expect(startSendingMeals()).resolves.toBe(true);
    expect(requestMealWriting).not.toHaveBeenCalled();
    expect(deviceData.samsungMeals.read()).toBe('1');
    expect(deviceData.samsungMealsError.read()).toBeNull();
  });

  it('stores nothing when the client refuses', async () => {
    mockModule = {
      canWriteMeals: jest.fn().mockResolvedValue(false),
      requestMealWriting: jest.fn().mockResolvedValue(false),
    };
    await expect(startSendingMeals()).resolves.toBe(false);
    expect(deviceData.samsungMeals.read()).toBeNull();
  });

  it('a failure leaves the switch off with the cleaned message', async () => {
    mockModule = {
      canWriteMeals: jest.fn().mockResolvedValue(false),
      requestMealWriting: fails('Denied Caused by: Not signed in to Samsung account'),
    };
    await expect(startSendingMeals()).rejects.toThrow('Not signed in to Samsung account');
    expect(deviceData.samsungMeals.read()).toBeNull();
  });
});

describe('Samsung Health as the health source', () => {
  it('connects, reads 14 days through the module and sends them in the server’s field order', async () => {
    const { sent } = fakeFetch(() => json(200, { ok: true, stored: 1 }));
    const readDays = jest.fn().mockResolvedValue([
      // The module's own field order and stray fields do not reach the server.
      {
        sources: ['com.sec.android.app.shealth'],
        steps: 8123,
        date: '2025-06-09',
        extra: 1,
        restingHr: 58.6,
      },
      { date: '2025-06-10', steps: null, distanceM: null, sources: [] },
    ]);
    mockModule = { requestAccess: jest.fn().mockResolvedValue(true), readDays };

    await expect(connectSamsungHealth()).resolves.toBe(true);
    expect(deviceData.healthSource.read()).toBe('samsung');
    await expect(hasBackgroundAccess()).resolves.toBe(true);
    await syncActivity();

    expect(readDays).toHaveBeenCalledWith(14);
    expect(sent.find((request) => request.method === 'POST')?.body).toBe(
      JSON.stringify({
        days: [
          {
            date: '2025-06-09',
            steps: 8123,
            distanceM: null,
            activeKcal: null,
            exerciseMinutes: null,
            sleepMinutes: null,
            restingHr: 59,
            sources: ['com.sec.android.app.shealth'],
          },
        ],
      }),
    );
  });

  it('a failed read reaches the caller', async () => {
    deviceData.healthSource.write('samsung');
    deviceData.healthConnected.write('1');
    mockModule = { readDays: fails('Caused by: Samsung Health is not installed') };
    await expect(readActivity()).rejects.toThrow('Samsung Health is not installed');
    await expect(syncActivity()).rejects.toThrow('Samsung Health is not installed');
  });
});
