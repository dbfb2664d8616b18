// The installed application's package information.

export interface PackageInfo {
  versionName(): Promise<string>;
}
