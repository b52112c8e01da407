export type PackageInfo = {
  /** The installed app's version text, as the platform reports it. */
  getVersion(): Promise<string>;
};
