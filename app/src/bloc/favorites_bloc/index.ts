export * from './favorites_event';
export * from './favorites_state';
export * from './favorites_bloc';
