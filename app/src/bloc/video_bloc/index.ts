export * from './video_event';
export * from './video_state';
export * from './video_bloc';
