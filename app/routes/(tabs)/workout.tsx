export { WorkoutScreen as default } from '../../components/workout/WorkoutScreen';
