import * as ExpoHaptics from 'expo-haptics';
import * as haptics from './haptics.native';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
  impactAsync: jest.fn(),
  selectionAsync: jest.fn(),
  notificationAsync: jest.fn(),
}));

const CASES = [
  ['impactLight', 'impactAsync', ['light']],
  ['selection', 'selectionAsync', []],
  ['success', 'notificationAsync', ['success']],
  ['warning', 'notificationAsync', ['warning']],
] as const;

const lib = ExpoHaptics as unknown as Record<string, jest.Mock<Promise<void>, unknown[]>>;

beforeEach(() => jest.resetAllMocks());

describe.each(CASES)('%s', (name: (typeof CASES)[number][0], target: string, args: readonly string[]) => {
  it('plays the matching feedback', () => {
    lib[target]!.mockResolvedValue(undefined);
    expect(haptics[name]()).toBeUndefined();
    expect(lib[target]).toHaveBeenCalledWith(...args);
  });

  it('swallows a rejected promise', async () => {
    lib[target]!.mockRejectedValue(new Error('no vibrator'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => haptics[name]()).not.toThrow();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('swallows a synchronous throw', () => {
    lib[target]!.mockImplementation(() => {
      throw new Error('module missing');
    });
    expect(() => haptics[name]()).not.toThrow();
  });
});
