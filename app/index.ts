// The health-sync module defines its background task when it loads, so it must load before the
// routes: the system may start the app only to run that task.
import './lib/health/sync';
// And the health writer listens to the outbox from the start, for what it sends at launch.
import './lib/health/writes';
import 'expo-router/entry';
