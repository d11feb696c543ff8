export { DemoScreen as default } from '../components/workout/DemoScreen';
