/*
 * Runs one shared contract against the browser-backed and the in-memory geolocation, then checks
 * what only the browser one does: the options it passes on and the reasons it gives for a failure.
 * A stub stands in for the browser's API and calls back at once, so no permission prompt or real
 * waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGeolocation } from './memory';
import { PositionUnavailableError, type GeolocationPort } from './types';
import { WebGeolocation } from './web';

/** A browser geolocation that answers one fix, or fails with a position error code. */
function browserGeo(fix: { latitude: number; longitude: number; accuracy: number } | number) {
  const options: PositionOptions[] = [];
  const geo: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition: (ok, fail, opts) => {
      options.push(opts ?? {});
      // `code` is enough here, as it is the one field `WebGeolocation` reads from the error.
      if (typeof fix === 'number') fail?.({ code: fix } as GeolocationPositionError);
      else ok({ coords: fix } as GeolocationPosition);
    },
  };
  return { geo, options };
}

const fix = { latitude: 30.2741, longitude: 120.1551, accuracy: 25 };

// Each row builds a port from a fix or null. For null the web row's stub fails with code 2 and the
// memory row holds no position, so both have to reject with the same error class.
describe.each<[string, (answer: typeof fix | null) => GeolocationPort]>([
  ['web', (a) => new WebGeolocation(browserGeo(a ?? 2).geo)],
  [
    'memory',
    (a) => {
      const m = new MemoryGeolocation();
      m.position = a;
      return m;
    },
  ],
])('%s geolocation', (_name, make) => {
  it('answers a fix with its accuracy, or fails with a position error', async () => {
    expect(await make(fix).currentPosition({ accuracy: 'low', timeLimitMs: 15_000 })).toEqual(fix);
    await expect(make(null).currentPosition({ accuracy: 'low', timeLimitMs: 15_000 })).rejects.toBeInstanceOf(
      PositionUnavailableError,
    );
  });
});

describe('web geolocation', () => {
  it('asks the browser for a low-accuracy fresh fix within the time limit', async () => {
    const b = browserGeo(fix);
    await new WebGeolocation(b.geo).currentPosition({ accuracy: 'low', timeLimitMs: 15_000 });
    expect(b.options).toEqual([{ enableHighAccuracy: false, timeout: 15_000, maximumAge: 0 }]);
  });

  it('names why no fix came, and that there is no geolocation at all', async () => {
    const reasons = [];
    for (const code of [1, 3]) {
      const e = await new WebGeolocation(browserGeo(code).geo)
        .currentPosition({ accuracy: 'low', timeLimitMs: 1 })
        .catch((x: unknown) => x);
      reasons.push((e as PositionUnavailableError).reason);
    }
    // An undefined argument brings in the constructor's default, so this case relies on the test
    // environment having no `navigator.geolocation`.
    const none = await new WebGeolocation(undefined)
      .currentPosition({ accuracy: 'low', timeLimitMs: 1 })
      .catch((x: unknown) => x);
    expect([...reasons, (none as PositionUnavailableError).reason]).toEqual([
      'denied',
      'timeout',
      'unsupported',
    ]);
  });
});
