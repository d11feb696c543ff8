export { FoodScreen as default } from '../../components/food/FoodScreen';
