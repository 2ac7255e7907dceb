import { CallFloat } from '../../../../core/call/call-float';

/** The native host's system call float, as the call screen needs it to minimise a video call. */
export interface CallOverlay {
  /** Whether the host has the float at all: any answer to the permission question counts. */
  isSystemFloatAvailable(): Promise<boolean>;
  hasOverlayPermission(): Promise<boolean>;
  /** Remembered across the trip to the system settings. */
  setPendingOverlayGrant(pending: boolean): Promise<void>;
  pendingOverlayGrant(): Promise<boolean>;
  openOverlaySettings(): Promise<void>;
  /** True only when the host drew the window. */
  showSystemCallFloat(): Promise<boolean>;
  hideSystemCallFloat(): void;
}

/** Over the "qz/call_float" client; `show` draws the window (replaceable where the drawing is scripted). */
export function nativeCallOverlay(
  show: () => Promise<boolean> = () => CallFloat.showSystemCallFloat(),
): CallOverlay {
  return {
    isSystemFloatAvailable: () => CallFloat.isSystemFloatAvailable(),
    hasOverlayPermission: () => CallFloat.hasOverlayPermission(),
    setPendingOverlayGrant: (pending) => CallFloat.setPendingOverlayGrant(pending),
    pendingOverlayGrant: () => CallFloat.pendingOverlayGrant(),
    openOverlaySettings: () => CallFloat.openOverlaySettings(),
    showSystemCallFloat: () => show().catch(() => false),
    hideSystemCallFloat: () => CallFloat.hideSystemCallFloat(),
  };
}
