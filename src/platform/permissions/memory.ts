import type {
  LocationPermission,
  PermissionAnswer,
  PermissionsPort,
  PhotoLibraryAnswer,
  PhotoLibraryRequest,
  RuntimePermission,
  RuntimePermissionStatus,
} from './types';

type Operation = 'sdk' | 'status' | 'request' | 'settings' | 'photoLibrary' | 'location';

const SETTLED: ReadonlySet<RuntimePermissionStatus> = new Set([
  'granted',
  'limited',
  'provisional',
  'permanentlyDenied',
  'restricted',
]);

/**
 * Scripted permission service for tests. A permission's current status starts "denied"; asking for it
 * answers the scripted answer (granted unless set; null leaves it out of the answer) and keeps it as
 * the current status. A settled status (usable or refused for good) is answered as it is, as the
 * system answers without showing a dialog.
 */
export class MemoryPermissions implements PermissionsPort {
  android = true;
  /** None means the SDK level cannot be read. */
  sdkInt: number | null = 34;
  readonly current = new Map<RuntimePermission, RuntimePermissionStatus>();
  readonly answers = new Map<RuntimePermission, RuntimePermissionStatus | null>();
  /** Operations that throw until removed. */
  readonly failing = new Set<Operation>();

  photoLibraryAnswer: PhotoLibraryAnswer = 'authorized';
  locationService = true;
  location: LocationPermission = 'denied';
  locationAnswer: LocationPermission = 'whileInUse';

  /** Records: each system request's list, each photo-library request, each SDK read, location asks. */
  readonly requests: RuntimePermission[][] = [];
  readonly photoLibraryRequests: PhotoLibraryRequest[] = [];
  sdkReads = 0;
  locationRequests = 0;
  settingsOpened = 0;

  private check(op: Operation): void {
    if (this.failing.has(op)) throw new Error(`scripted ${op} failure`);
  }

  isAndroid(): boolean {
    return this.android;
  }

  async androidSdkInt(): Promise<number> {
    this.sdkReads++;
    this.check('sdk');
    if (this.sdkInt === null) throw new Error('sdk level unavailable');
    return this.sdkInt;
  }

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    this.check('status');
    return this.current.get(permission) ?? 'denied';
  }

  async request(permissions: RuntimePermission[]): Promise<PermissionAnswer> {
    this.requests.push([...permissions]);
    this.check('request');
    const answer: PermissionAnswer = {};
    for (const p of permissions) {
      const now = this.current.get(p) ?? 'denied';
      const next = SETTLED.has(now) ? now : this.answers.has(p) ? this.answers.get(p) : 'granted';
      if (next === null || next === undefined) continue;
      this.current.set(p, next);
      answer[p] = next;
    }
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.check('settings');
    this.settingsOpened++;
  }

  async requestPhotoLibrary(request: PhotoLibraryRequest): Promise<PhotoLibraryAnswer> {
    this.photoLibraryRequests.push(request);
    this.check('photoLibrary');
    return this.photoLibraryAnswer;
  }

  async locationServiceEnabled(): Promise<boolean> {
    this.check('location');
    return this.locationService;
  }

  async locationPermission(): Promise<LocationPermission> {
    this.check('location');
    return this.location;
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    this.locationRequests++;
    this.check('location');
    if (this.location === 'denied') this.location = this.locationAnswer;
    return this.location;
  }
}
