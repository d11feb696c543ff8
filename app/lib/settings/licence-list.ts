import { parseLicences, type PackageLicence } from './licences';

// Apart from the rest of lib/settings, and imported by the Licences screen alone: the list is large, and a
// web build then loads it with that screen only, not with every screen that reads a setting.

/** The list this build carries. */
export function loadLicences(): PackageLicence[] {
  // Written before every bundle and test run (metro.config.js, jest's global setup), not kept in git, so
  // it cannot be imported for the type checker: a plain require, typed by the parse.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return parseLicences(require('../../generated/licences.json'));
}
