const { getDefaultConfig } = require('expo/metro-config');

// expo-router's native tabs draw Material Symbols on Android, which puts a 976 KB icon font in the
// bundle. The app's tabs are JavaScript tabs with the kit's own icons, so the Expo CLI's switch swaps
// that converter for a stub; the CLI reads it after loading this file.
process.env.EXPO_ROUTER_DISABLE_NATIVE_TABS_MD ??= '1';

// The Licences screen lists the packages of the install this build bundles; written before Metro reads
// any file, and only when it changed.
require('../scripts/licences.mjs').writeLicences();

// The phone's faces are subsets of the installed fonts, made here so whatever bundles the app (the
// export, the dev server, Gradle's bundling task) finds them; the CLI waits for the promise.
module.exports = import('../scripts/android-fonts.mjs')
  .then(({ ensureAndroidFonts }) => ensureAndroidFonts())
  .then(() => getDefaultConfig(__dirname));
