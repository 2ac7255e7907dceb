/*
 * Wraps the browser's callback-style position request in a promise, copying the three coordinates
 * it needs and turning numeric error codes into named reasons.
 */
import {
  PositionUnavailableError,
  type GeoPosition,
  type GeolocationPort,
  type PositionRequest,
} from './types';

/**
 * Keyed by the `code` of a GeolocationPositionError; a code not listed here is reported as
 * 'unavailable'.
 */
const REASON: Record<number, PositionUnavailableError['reason']> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

function browserGeolocation(): Pick<Geolocation, 'getCurrentPosition'> | undefined {
  // The `typeof` test keeps this from throwing a ReferenceError where no `navigator` global
  // exists.
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

/** The Geolocation API; a low-accuracy request lets the browser answer from its network location. */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly geo = browserGeolocation()) {}

  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new PositionUnavailableError('unsupported'));
    return new Promise((resolve, reject) => {
      // `maximumAge: 0` rules out a cached position, so each call asks for a new fix.
      geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (e) => reject(new PositionUnavailableError(REASON[e.code] ?? 'unavailable')),
        { enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
  }
}
