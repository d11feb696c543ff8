export { Search as default } from '../../components/food/SearchScreen';
