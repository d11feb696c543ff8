export { Bests as default } from '../components/Bests';
