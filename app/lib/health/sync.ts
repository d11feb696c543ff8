// Loaded by the entry before the routes, so that a background task defined here exists at every
// launch, also when the system starts the app only to run it. Health sync itself comes later.
export {};
