import { AppStorage } from '../../../core/storage/app-storage';
import { port } from '../../../platform';

const CHANNEL = 'qz/call_float';
const PENDING_KEY = 'qz_float_pending';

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
}

const ask = (method: string) => port('nativeChannel').invoke(CHANNEL, method, '{}');

/**
 * Over the "qz/call_float" channel. Drawing the window belongs to the floating call window's
 * client; until it is wired in here, no window is claimed shown.
 */
export function nativeCallOverlay(
  showSystemCallFloat: () => Promise<boolean> = async () => false,
): CallOverlay {
  return {
    isSystemFloatAvailable: () =>
      ask('hasOverlayPermission').then(
        () => true,
        () => false,
      ),
    hasOverlayPermission: () =>
      ask('hasOverlayPermission').then(
        (r) => typeof r === 'object' && r !== null && (r as Record<string, unknown>)['granted'] === true,
        () => false,
      ),
    setPendingOverlayGrant: (pending) =>
      pending ? AppStorage.setString(PENDING_KEY, '1') : AppStorage.remove(PENDING_KEY),
    pendingOverlayGrant: async () => (await AppStorage.getString(PENDING_KEY)) === '1',
    openOverlaySettings: () =>
      ask('openOverlaySettings').then(
        () => undefined,
        () => undefined,
      ),
    showSystemCallFloat: () => showSystemCallFloat().catch(() => false),
  };
}
