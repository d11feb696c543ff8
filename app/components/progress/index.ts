export { WeightChart, type WeightChartProps } from './WeightChart';
