export { Bests as default } from '../components/workout/Bests';
