export * from './recommendation_event';
export * from './recommendation_state';
export * from './recommendation_bloc';
