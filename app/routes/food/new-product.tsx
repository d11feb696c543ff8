export { NewProduct as default } from '../../components/food/NewProductScreen';
