// Tests read what a bundle is built with, so it is made first, as Metro does: the Licences screen's
// list and the phone's font subsets.
import { ensureAndroidFonts } from '../../scripts/android-fonts.mjs';
import { writeLicences } from '../../scripts/licences.mjs';

export default async function globalSetup() {
  writeLicences();
  await ensureAndroidFonts();
}
