export { AddFood as default } from '../../components/food/AddFoodScreen';
