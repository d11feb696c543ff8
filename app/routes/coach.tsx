export { Coach as default } from '../components/coach/CoachScreen';
