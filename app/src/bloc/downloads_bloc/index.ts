export * from './downloads_event';
export * from './downloads_state';
export * from './downloads_bloc';
