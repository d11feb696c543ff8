import { lazy, Suspense } from 'react';

// The camera and the barcode reader load with this screen, not with the app.
const ScanView = lazy(() => import('./ScanView').then((module) => ({ default: module.ScanView })));

export function Scan() {
  // Loading shows nothing, as the screen does while the camera permission is not yet known.
  return (
    <Suspense fallback={null}>
      <ScanView />
    </Suspense>
  );
}
