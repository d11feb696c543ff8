export { completedOn, history, lastPerformances, repsSummary, topLoad } from './reads';
export { findBests, type EarlierBest } from './bests';
export { saveWorkoutLog } from './write';
