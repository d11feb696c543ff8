/*
 * Hands the coach screen to the shared offline-line checks, with its query key, a small record and
 * the package name in capitals, as the screen draws it.
 */
import type { CoachRecord } from '@tarnova/contract';

import { coachQuery } from '../../lib/coach';
import { resetStore } from '../../lib/platform/store';
import { describeOfflineLine } from '../../test/offline';
import { Coach } from './CoachScreen';

const inbox = (): CoachRecord => ({
  active: true,
  packageName: 'Premium coaching',
  responseTime: 'Within 24 Hours',
  kinds: [],
  requests: [],
});

beforeEach(() => resetStore());

describe('the coach screen seen before', () => {
  describeOfflineLine(Coach, coachQuery.queryKey, inbox, 'PREMIUM COACHING');
});
