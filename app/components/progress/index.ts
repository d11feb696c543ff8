export { WeightChart, type WeightChartProps } from './WeightChart';
export { PhotoCompare } from './PhotoCompare';
