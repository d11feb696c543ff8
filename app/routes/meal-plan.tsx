export { MealPlan as default } from '../components/food/MealPlanScreen';
