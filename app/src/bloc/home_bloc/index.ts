export * from './home_event';
export * from './home_state';
export * from './home_bloc';
