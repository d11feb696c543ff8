// The health-sync module defines its background task when it loads, so it must load before the
// routes: the system may start the app only to run that task.
import './lib/health/sync';
import 'expo-router/entry';
