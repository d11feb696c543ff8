export { CheckIn as default } from '../components/progress/CheckInScreen';
