export { Scan as default } from '../../components/food/ScanScreen';
