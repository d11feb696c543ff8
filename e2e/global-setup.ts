import { ensureWebBuild } from './harness';

// Once per run: the journeys drive the same web export that `npm start` serves.
export default function setup() {
  ensureWebBuild();
}
