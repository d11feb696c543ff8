import type { SamsungHealthApi } from './samsung-health-types';

// The web build and the tests have no Samsung Health.
export const samsungHealth: SamsungHealthApi['samsungHealth'] = () => null;
