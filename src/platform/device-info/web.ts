import type { AndroidBuildFacts, DeviceInfoPort } from './types';

/** A browser exposes no Android build facts. */
export class WebDeviceInfo implements DeviceInfoPort {
  async androidBuildFacts(): Promise<AndroidBuildFacts> {
    throw new Error('Android build facts are not available in a browser');
  }
}
