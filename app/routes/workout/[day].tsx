export { LogWorkout as default } from '../../components/workout/LogWorkoutScreen';
