export { DemoScreen as default } from '../components/DemoScreen';
