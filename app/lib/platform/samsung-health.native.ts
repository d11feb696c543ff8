import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import type { SamsungHealthApi, SamsungHealthModule } from './samsung-health-types';

let looked = false;
let found: SamsungHealthModule | null = null;

// Absence is a normal state, not an error: no build carries the module yet.
function lookUp(): SamsungHealthModule | null {
  try {
    const expoModule = requireOptionalNativeModule<SamsungHealthModule>('SamsungHealth');
    if (expoModule) return expoModule;
  } catch {
    // fall through to the bridge's own registry
  }
  const bridged = (NativeModules as Record<string, unknown>).SamsungHealth;
  return bridged ? (bridged as SamsungHealthModule) : null;
}

export const samsungHealth = (() => {
  if (!looked) {
    looked = true;
    found = lookUp();
  }
  return found;
}) satisfies SamsungHealthApi['samsungHealth'];
