/** Runtime permissions the client asks for; "photos", "videos" and "storage" are Android's media grants. */
export type RuntimePermission =
  'camera' | 'microphone' | 'photos' | 'videos' | 'storage' | 'notification' | 'location';

/** A permission's state as the platform's runtime permission service reports it. */
export type RuntimePermissionStatus =
  'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';

/** What one system request answered; a permission it lacks was not answered. */
export type PermissionAnswer = Partial<Record<RuntimePermission, RuntimePermissionStatus>>;

/** The photo-library service's own request: which media and how much access. */
export interface PhotoLibraryRequest {
  kind: 'image' | 'imageAndVideo';
  access: 'readWrite';
  mediaLocation: boolean;
}

export type PhotoLibraryAnswer = 'authorized' | 'limited' | 'denied';

/** The geolocation service's view of the location grant. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Raised when this platform has no such permission or service at all. */
export class PermissionUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'PermissionUnavailableError';
  }
}

export interface PermissionsPort {
  /** Whether this is Android, whose media and storage grants depend on the SDK level. */
  isAndroid(): boolean;
  /** The Android build's SDK level; throws when it cannot be read. */
  androidSdkInt(): Promise<number>;
  /** The current status, without asking the user. */
  status(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
  /** Asks for every listed permission in one system request. */
  request(permissions: RuntimePermission[]): Promise<PermissionAnswer>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
  requestPhotoLibrary(request: PhotoLibraryRequest): Promise<PhotoLibraryAnswer>;
  locationServiceEnabled(): Promise<boolean>;
  locationPermission(): Promise<LocationPermission>;
  /** Asks once for the location grant. */
  requestLocationPermission(): Promise<LocationPermission>;
}
