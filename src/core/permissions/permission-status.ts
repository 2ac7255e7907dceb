import type { RuntimePermissionStatus } from '../../platform/permissions/types';

/** The feature may use the permission: granted, limited (partial album access) or provisional. */
export function isUsable(status: RuntimePermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

/** Asking again shows no dialog: only the system settings can change it. */
export function isRefusedForGood(status: RuntimePermissionStatus | undefined): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}
