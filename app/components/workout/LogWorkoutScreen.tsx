import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';

import { dayParam } from '../../lib/workout/log';
import { workoutQuery } from '../../lib/workout/queries';
import { Body, ErrorNote, Loading, Screen } from '../kit';
import { NotFoundScreen } from '../shell';
import { WorkoutForm } from './WorkoutForm';

export { QUEUED_MESSAGE, QUEUED_TITLE } from './WorkoutForm';

export function LogWorkout() {
  const params = useLocalSearchParams<{ day: string }>();
  const dayNumber = dayParam(params.day);
  const plan = useQuery(workoutQuery);

  if (dayNumber === null) return <NotFoundScreen />;
  if (plan.isPending) {
    return (
      <Screen tabs={false} edges={[]}>
        <Loading />
      </Screen>
    );
  }
  if (!plan.data) {
    return (
      <Screen tabs={false} edges={[]}>
        <ErrorNote message={plan.error?.message ?? ''} onRetry={() => void plan.refetch()} />
      </Screen>
    );
  }
  if (!plan.data.plan) {
    return (
      <Screen tabs={false} edges={[]}>
        <Body>This workout plan is no longer available.</Body>
      </Screen>
    );
  }
  return <WorkoutForm plan={plan.data.plan} dayNumber={dayNumber} />;
}
