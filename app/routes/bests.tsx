export { Bests as default } from '../components/workout/BestsScreen';
