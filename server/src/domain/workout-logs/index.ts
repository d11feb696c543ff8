export { history, loggedSet, repsSummary, setsSummary, workingSets, type StoredSet } from './reads';
export { findBests, type EarlierBest } from './bests';
export { saveWorkoutLog } from './write';
