export {
  history,
  loggedSessions,
  loggedSet,
  repsSummary,
  setsSummary,
  workingSets,
  type LoggedSession,
  type StoredSet,
} from './reads';
export { findBests, type EarlierBest } from './bests';
export { saveWorkoutLog } from './write';
