export { WorkoutScreen as default } from '../../components/WorkoutScreen';
