export { ExerciseThumb, type ExerciseThumbProps } from './ExerciseThumb';
