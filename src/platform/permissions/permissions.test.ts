/*
 * Checks that the web and the in-memory permission ports give the same answers, then pins down
 * browser behaviour that only the web port has. FakeBrowser stands in for the browser: its state
 * map is written by the prompt and read back by the permission query, the notification getter and
 * the next prompt, so a grant made in one call is visible to later ones. Tests script it through
 * its fields, hand its env() to WebPermissions, and compare the answers with the recorded prompts
 * and captures. Two tests install the port as the platform's and go through LocationPermissionGate
 * and Permissions instead of calling it directly.
 */
import { describe, expect, it } from 'vitest';
import { LocationPermissionGate } from '../../core/permissions/location-permission-gate';
import { PermissionResult } from '../../core/permissions/permission-result';
import { Permissions } from '../../core/permissions/permissions';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { MemoryPermissions } from './memory';
import type { PermissionsPort, RuntimePermission } from './types';
import { WebPermissions, type BrowserPermissionEnv } from './web';

/**
 * Translates the port's permission names into the browser's own, which key FakeBrowser's states.
 * The web case's block() looks names up here, so it works for these four permissions.
 */
const QUERY_NAMES: Record<string, string> = {
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
  location: 'geolocation',
};

/** A browser's permission surface: site states, the user at the prompt, and what was shown. */
class FakeBrowser {
  /**
   * Keyed by browser names such as "geolocation", not the port's "location". A name with no entry
   * counts as "prompt", so a new browser has been asked nothing.
   */
  readonly states = new Map<string, PermissionState>();
  /**
   * Read at the moment of a prompt, so it may be changed between requests. "dismiss" stores
   * nothing, which leaves the state at "prompt" and lets the next request ask again.
   */
  user: 'allow' | 'block' | 'dismiss' = 'allow';
  /**
   * One entry per prompt shown, listing just the names still undecided at that point.
   */
  readonly prompts: string[][] = [];
  stoppedTracks = 0;
  /**
   * Counts getUserMedia calls, including those that fail or need no prompt.
   */
  captures = 0;
  /** A position error the browser reports once the grant is held (2 unavailable, 3 time-out). */
  positionError: number | null = null;
  /**
   * Looked at when env() is called, so set it before building the port.
   */
  permissionsApi = true;

  private state(name: string): PermissionState {
    return this.states.get(name) ?? 'prompt';
  }

  // A blocked site fails at once; otherwise one prompt for whatever is not granted yet.
  private prompt(names: string[]): boolean {
    // One denied name refuses the whole group: with the microphone denied, asking for both returns
    // false, records no prompt and leaves the camera undecided.
    if (names.some((n) => this.state(n) === 'denied')) return false;
    const pending = names.filter((n) => this.state(n) !== 'granted');
    if (pending.length > 0) {
      this.prompts.push(pending);
      if (this.user !== 'dismiss')
        for (const n of pending) this.states.set(n, this.user === 'allow' ? 'granted' : 'denied');
    }
    // Evaluated after the answer is stored: allowing gives true, while blocking or dismissing a
    // pending name gives false.
    return names.every((n) => this.state(n) === 'granted');
  }

  env(): BrowserPermissionEnv {
    // Notifications say "default" where the Permissions API says "prompt", so the stored state is
    // reworded here.
    const notificationState = () => {
      const s = this.state('notifications');
      return s === 'prompt' ? 'default' : s;
    };
    return {
      permissions: this.permissionsApi
        ? { query: async (d) => ({ state: this.state(d.name) }) as unknown as PermissionStatus }
        : undefined,
      mediaDevices: {
        getUserMedia: async (c) => {
          this.captures++;
          // The microphone comes first whatever order the port was given, which fixes the order
          // the expected prompts are written in.
          const names = [...(c?.audio ? ['microphone'] : []), ...(c?.video ? ['camera'] : [])];
          if (!this.prompt(names)) throw new DOMException('Permission denied', 'NotAllowedError');
          const tracks = names.map(() => ({ stop: () => this.stoppedTracks++ }));
          return { getTracks: () => tracks } as unknown as MediaStream;
        },
      },
      notification: {
        // A getter, so the port sees the state as it is now; a plain value would stay at what it
        // was when env() ran.
        get permission() {
          return notificationState();
        },
        requestPermission: async () => {
          this.prompt(['notifications']);
          return notificationState();
        },
      },
      geolocation: {
        // Refusal (code 1) is decided before any position error, so codes 2 and 3 are reported
        // only with the grant already stored.
        getCurrentPosition: (ok, fail) => {
          if (!this.prompt(['geolocation'])) fail?.({ code: 1 } as GeolocationPositionError);
          else if (this.positionError) fail?.({ code: this.positionError } as GeolocationPositionError);
          else ok({ coords: { latitude: 30.27, longitude: 120.15, accuracy: 20 } } as GeolocationPosition);
        },
      },
    };
  }
}

// Each row supplies a factory rather than a port, so every test starts with fresh state. block()
// sets a refusal for good in each port's own terms: a "denied" site state for the web,
// "permanentlyDenied" in memory.
describe.each<[string, () => { port: PermissionsPort; block: (p: RuntimePermission) => void }]>([
  [
    'web',
    () => {
      const b = new FakeBrowser();
      return { port: new WebPermissions(b.env()), block: (p) => b.states.set(QUERY_NAMES[p]!, 'denied') };
    },
  ],
  [
    'memory',
    () => {
      const m = new MemoryPermissions();
      return { port: m, block: (p) => m.current.set(p, 'permanentlyDenied') };
    },
  ],
])('%s permissions', (_name, make) => {
  it('grants what the user allows, and then reads it as granted', async () => {
    const { port } = make();
    // Never asked reads as "denied", which still allows asking, unlike "permanentlyDenied".
    expect(await port.status('microphone')).toBe('denied');
    expect(await port.request(['microphone', 'camera', 'notification'])).toEqual({
      microphone: 'granted',
      camera: 'granted',
      notification: 'granted',
    });
    expect(await port.status('camera')).toBe('granted');
    // The three grants above must not carry over to location, which is asked for separately.
    expect(await port.locationPermission()).toBe('denied');
    expect(await port.requestLocationPermission()).toBe('whileInUse');
    expect(await port.locationPermission()).toBe('whileInUse');
  });

  it('answers a permission blocked for good as refused for good', async () => {
    const { port, block } = make();
    block('camera');
    expect(await port.status('camera')).toBe('permanentlyDenied');
    expect(await port.request(['camera'])).toEqual({ camera: 'permanentlyDenied' });
  });
});

describe('web permissions', () => {
  it('asks for camera and microphone in one capture and lets the stream go', async () => {
    const b = new FakeBrowser();
    await new WebPermissions(b.env()).request(['microphone', 'camera']);
    expect(b.prompts).toEqual([['microphone', 'camera']]);
    expect(b.stoppedTracks).toBe(2);
  });

  it('opens no capture for grants already held', async () => {
    const b = new FakeBrowser();
    const port = new WebPermissions(b.env());
    await port.request(['microphone', 'camera']);
    // Takes back just the camera. The second request then captures for the camera alone, and the
    // third finds both granted and captures nothing, which makes two captures for three requests.
    b.states.set('camera', 'prompt');
    expect(await port.request(['microphone', 'camera'])).toEqual({
      microphone: 'granted',
      camera: 'granted',
    });
    expect(await port.request(['microphone', 'camera'])).toEqual({
      microphone: 'granted',
      camera: 'granted',
    });
    expect(b.captures).toBe(2);
    expect(b.prompts).toEqual([['microphone', 'camera'], ['camera']]);
  });

  it('still asks for the camera when the microphone is blocked', async () => {
    const b = new FakeBrowser();
    b.states.set('microphone', 'denied');
    // The port has to leave the blocked microphone out of the capture, because including it would
    // fail the camera too.
    const answer = await new WebPermissions(b.env()).request(['microphone', 'camera']);
    expect(answer).toEqual({ microphone: 'permanentlyDenied', camera: 'granted' });
    expect(b.prompts).toEqual([['camera']]);
  });

  // Both answers make the capture throw, so the port tells them apart by reading the state
  // afterwards: "denied" after a block, still "prompt" after a dismissal. Location does the same
  // after error code 1.
  it.each<['block' | 'dismiss', string, string]>([
    ['block', 'permanentlyDenied', 'deniedForever'],
    ['dismiss', 'denied', 'denied'],
  ])('a user who does %s at the prompt leaves %s', async (user, status, location) => {
    const b = new FakeBrowser();
    b.user = user;
    const port = new WebPermissions(b.env());
    expect(await port.request(['camera', 'notification'])).toEqual({ camera: status, notification: status });
    expect(await port.requestLocationPermission()).toBe(location);
  });

  it('holds the location grant even when no position can be had', async () => {
    const b = new FakeBrowser();
    // The default user allows the prompt, so the grant is stored before the time-out is reported;
    // any code but 1 means the grant is held.
    b.positionError = 3;
    expect(await new WebPermissions(b.env()).requestLocationPermission()).toBe('whileInUse');
  });

  it('without the Permissions API asks once to find out', async () => {
    const b = new FakeBrowser();
    // With no query to consult, location reads as "denied" even if granted, so the single position
    // request is what settles it.
    b.permissionsApi = false;
    installMemoryPlatform({ permissions: new WebPermissions(b.env()) });
    expect(await LocationPermissionGate.ensure()).toBe(PermissionResult.granted);
    expect(b.prompts).toEqual([['geolocation']]);
    expect(await Permissions.requestCamera()).toBe(PermissionResult.granted);
  });

  it('claims none of what a browser has no form of', async () => {
    const b = new FakeBrowser();
    // The override has to follow the spread, or env()'s geolocation would replace it.
    const port = new WebPermissions({ ...b.env(), geolocation: undefined });
    expect(port.isAndroid()).toBe(false);
    await expect(port.androidSdkInt()).rejects.toThrow(/not available/);
    await expect(port.status('storage')).rejects.toThrow(/not available/);
    await expect(port.openAppSettings()).rejects.toThrow(/not available/);
    expect(await port.locationServiceEnabled()).toBe(false);

    installMemoryPlatform({ permissions: port });
    expect(await LocationPermissionGate.ensure()).toMatchObject({ message: '请先在系统设置中打开定位服务' });
    // The port's openAppSettings rejects, as checked above, yet this call must resolve or the test
    // fails here.
    await Permissions.openAppPermissionSettings();
    expect(await Permissions.isAndroidScopedStorage()).toBe(false);
    // Saving is a download, and the page only sees the files the user picks.
    expect(await Permissions.requestSaveToAlbumPermission({ forceAndroidMediaPermission: true })).toBe(
      PermissionResult.granted,
    );
    expect(await port.status('photos')).toBe('limited');
    expect(await Permissions.requestAlbumPermissions(true)).toBe(PermissionResult.granted);
    // The whole walk through settings, saving and album access must not have shown the user a
    // prompt.
    expect(b.prompts).toEqual([]);
  });
});
