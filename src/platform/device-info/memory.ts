import type { AndroidBuildFacts, DeviceInfoPort, PackageFacts } from './types';

export class MemoryDeviceInfo implements DeviceInfoPort {
  /** None means the facts cannot be read. */
  facts: AndroidBuildFacts | null = null;

  package: PackageFacts | null = { version: '1.0.0', buildNumber: '100' };

  async packageInfo(): Promise<PackageFacts> {
    if (!this.package) throw new Error('package info unavailable');
    return this.package;
  }

  async androidBuildFacts(): Promise<AndroidBuildFacts> {
    if (!this.facts) throw new Error('device info unavailable');
    return this.facts;
  }
}
