export { ActivityScreen as default } from '../components/health/ActivityScreen';
