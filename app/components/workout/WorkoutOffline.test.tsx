import type { WorkoutAnswer } from '@tarnova/contract';

import { resetStore } from '../../lib/platform/store';
import { workoutQuery } from '../../lib/workout';
import { describeOfflineLine } from '../../test/offline';
import { WorkoutScreen } from './WorkoutScreen';

// The plan's answer as the cache holds it: a fresh fetch may confirm the same object, which must then
// stop reading as offline.
const noPlan = () => ({ plan: null }) as unknown as WorkoutAnswer;

beforeEach(() => resetStore());

describe('the workout screen seen before', () => {
  describeOfflineLine(WorkoutScreen, workoutQuery.queryKey, noPlan, 'NO PLAN YET');
});
