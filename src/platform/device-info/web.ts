import type { AndroidBuildFacts, DeviceInfoPort, PackageFacts } from './types';

// Stamped into the bundle by the build (the package version and the build's number).
declare const __QZ_APP_VERSION__: string | undefined;
declare const __QZ_BUILD_NUMBER__: string | undefined;

/** A browser exposes no Android build facts. */
export class WebDeviceInfo implements DeviceInfoPort {
  async packageInfo(): Promise<PackageFacts> {
    return {
      version: typeof __QZ_APP_VERSION__ === 'string' ? __QZ_APP_VERSION__ : '1.0.0',
      buildNumber: typeof __QZ_BUILD_NUMBER__ === 'string' ? __QZ_BUILD_NUMBER__ : '',
    };
  }

  async androidBuildFacts(): Promise<AndroidBuildFacts> {
    throw new Error('Android build facts are not available in a browser');
  }
}
