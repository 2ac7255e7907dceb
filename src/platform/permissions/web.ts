import {
  PermissionUnavailableError,
  type LocationPermission,
  type PermissionAnswer,
  type PermissionsPort,
  type PhotoLibraryAnswer,
  type RuntimePermission,
  type RuntimePermissionStatus,
} from './types';

/** The browser services this port stands on; each may be missing. */
export interface BrowserPermissionEnv {
  permissions?: Pick<Permissions, 'query'> | undefined;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  notification?:
    | { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
    | undefined;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | undefined;
}

function browserEnv(): BrowserPermissionEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    permissions: nav?.permissions,
    mediaDevices: nav?.mediaDevices,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    geolocation: nav?.geolocation,
  };
}

const QUERY_NAME: Partial<Record<RuntimePermission, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
  location: 'geolocation',
};

// A browser never asks again once the user blocked a site, so "denied" there is refusal for good;
// "prompt" (never asked, or the prompt was dismissed) may be asked again.
function fromState(state: PermissionState | NotificationPermission): RuntimePermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function fromLocation(p: LocationPermission): RuntimePermissionStatus {
  if (p === 'whileInUse' || p === 'always') return 'granted';
  if (p === 'deniedForever') return 'permanentlyDenied';
  return 'denied';
}

const PERMISSION_DENIED = 1;

/**
 * Permissions as a browser has them: the Permissions API for states, a media capture for camera and
 * microphone, the notification prompt and a position request for location. The album needs no grant
 * in a browser, yet the page only ever sees the files the user picks, which is limited access. What a
 * browser has no form of (Android storage and SDK level, the settings page) reports itself unavailable.
 */
export class WebPermissions implements PermissionsPort {
  private readonly env: BrowserPermissionEnv;

  constructor(env?: BrowserPermissionEnv) {
    this.env = env ?? browserEnv();
  }

  isAndroid(): boolean {
    return false;
  }

  async androidSdkInt(): Promise<number> {
    throw new PermissionUnavailableError('the Android SDK level');
  }

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    switch (permission) {
      case 'photos':
      case 'videos':
        return 'limited';
      case 'storage':
        throw new PermissionUnavailableError('the storage permission');
      case 'notification': {
        const n = this.env.notification;
        if (!n) throw new PermissionUnavailableError('notifications');
        return fromState(n.permission);
      }
      case 'location':
        return fromLocation(await this.locationPermission());
      case 'camera':
      case 'microphone': {
        if (!this.env.mediaDevices) throw new PermissionUnavailableError('media capture');
        const state = await this.query(permission);
        return state ? fromState(state) : 'denied';
      }
    }
  }

  async request(permissions: RuntimePermission[]): Promise<PermissionAnswer> {
    const answer: PermissionAnswer = {};
    const media = permissions.filter((p) => p === 'camera' || p === 'microphone');
    if (media.length > 0) Object.assign(answer, await this.requestMedia(media));
    for (const p of permissions) {
      if (p === 'notification') {
        const n = this.env.notification;
        if (!n) throw new PermissionUnavailableError('notifications');
        answer[p] = fromState(await n.requestPermission());
      } else if (p === 'location') {
        answer[p] = fromLocation(await this.requestLocationPermission());
      } else if (p === 'photos' || p === 'videos' || p === 'storage') {
        answer[p] = await this.status(p);
      }
    }
    return answer;
  }

  async openAppSettings(): Promise<void> {
    throw new PermissionUnavailableError('the app settings page');
  }

  async requestPhotoLibrary(): Promise<PhotoLibraryAnswer> {
    return 'limited';
  }

  // A browser cannot see the device's location switch; it can only say whether it has geolocation.
  async locationServiceEnabled(): Promise<boolean> {
    return this.env.geolocation !== undefined;
  }

  async locationPermission(): Promise<LocationPermission> {
    if (!this.env.geolocation) throw new PermissionUnavailableError('geolocation');
    const state = await this.query('location');
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    // Not known to be granted: asking once is how a browser finds out.
    return 'denied';
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    const geo = this.env.geolocation;
    if (!geo) throw new PermissionUnavailableError('geolocation');
    const outcome = await new Promise<number>((resolve) => {
      geo.getCurrentPosition(
        () => resolve(0),
        (error) => resolve(error.code),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 15_000 },
      );
    });
    // Position errors other than a refusal only come once the page holds the grant.
    if (outcome !== PERMISSION_DENIED) return 'whileInUse';
    return (await this.query('location')) === 'denied' ? 'deniedForever' : 'denied';
  }

  /** The Permissions API state, or none when the browser cannot tell. */
  private async query(permission: RuntimePermission): Promise<PermissionState | null> {
    const name = QUERY_NAME[permission];
    if (!name || !this.env.permissions) return null;
    try {
      return (await this.env.permissions.query({ name: name as PermissionName })).state;
    } catch {
      return null;
    }
  }

  /** One capture for camera and microphone together, as one system request asks for both. */
  private async requestMedia(media: RuntimePermission[]): Promise<PermissionAnswer> {
    const devices = this.env.mediaDevices;
    if (!devices) throw new PermissionUnavailableError('media capture');
    const answer: PermissionAnswer = {};
    const toAsk: RuntimePermission[] = [];
    // Asked together: a call's start waits on these.
    const statuses = await Promise.all(media.map((p) => this.status(p)));
    for (const [i, p] of media.entries()) {
      const status = statuses[i]!;
      // A blocked one would fail the whole capture without showing the other's prompt; a held
      // grant needs no capture at all (opening the devices only to close them costs a call's start).
      if (status === 'permanentlyDenied' || status === 'granted') answer[p] = status;
      else toAsk.push(p);
    }
    if (toAsk.length === 0) return answer;
    try {
      const stream = await devices.getUserMedia({
        audio: toAsk.includes('microphone'),
        video: toAsk.includes('camera'),
      });
      for (const track of stream.getTracks()) track.stop();
      for (const p of toAsk) answer[p] = 'granted';
    } catch {
      // The error does not say which one was refused, or whether for good; the states do.
      const after = await Promise.all(toAsk.map((p) => this.status(p)));
      for (const [i, p] of toAsk.entries()) answer[p] = after[i]!;
    }
    return answer;
  }
}
