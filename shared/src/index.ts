// What the app and the catalogue service share: the replies' JSON shapes and the constants both
// sides must agree on. Plain data and types only: no platform, no driver.
export * from './ads';
export * from './limits';
export * from './push';
export * from './replies';
