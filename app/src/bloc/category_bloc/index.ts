export * from './category_event';
export * from './category_state';
export * from './category_bloc';
