export { history, repsSummary, setsSummary } from './reads';
export { findBests, type EarlierBest } from './bests';
export { saveWorkoutLog } from './write';
