/**
 * One asynchronous request for the upright screen position, resolving without a value.
 */
export type Orientation = {
  lockPortraitUp(): Promise<void>;
};
