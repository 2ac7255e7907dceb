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

export interface DeviceInfoPort {
  /** Throws when the platform has no such facts. */
  androidBuildFacts(): Promise<AndroidBuildFacts>;
}
