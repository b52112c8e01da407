export * from './surprise_event';
export * from './surprise_state';
export * from './surprise_bloc';
