export { LogWorkout as default } from '../../components/LogWorkout';
