// What the Today and Progress cards share with the Activity screen.
export { Figure, Figures, type FigureProps } from './Figure';
