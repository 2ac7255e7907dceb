/** Android build facts, as the platform's device information service reports them. */
export interface AndroidBuildFacts {
  board: string;
  hardware: string;
  device: string;
  product: string;
  manufacturer: string;
  model: string;
  supportedAbis: string[];
}

/** The installed app's package facts. */
export interface PackageFacts {
  version: string;
  /** As the package states it; callers parse it. */
  buildNumber: string;
}

export interface DeviceInfoPort {
  /** Throws when the platform cannot tell. */
  packageInfo(): Promise<PackageFacts>;
  /** Throws when the platform has no such facts. */
  androidBuildFacts(): Promise<AndroidBuildFacts>;
}
