/**
 * Shape shared by the logging client and the recording fake.
 */
export type Analytics = {
  setCurrentScreen(screenName: string): void;
};
