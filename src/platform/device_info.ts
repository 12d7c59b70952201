/** What the device and the installed app say about themselves. */
export interface DeviceInfo {
  /** A short name of the device (a phone's model, or the browser and system it runs in). */
  model(): Promise<string>;
}

export interface PackageInfo {
  /** The app's version name ("1.4.2"). */
  version(): Promise<string>;
}
