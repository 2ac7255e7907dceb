/** One position fix; the accuracy is the horizontal radius in metres. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionRequest {
  /** Low lets the platform pick a cheap provider (network, cell) over satellites. */
  accuracy: 'low' | 'high';
  /** The fix fails when none came within this time. */
  timeLimitMs: number;
}

/** Raised when no position could be had (no service, refused, time-out); `reason` says which. */
export class PositionUnavailableError extends Error {
  constructor(readonly reason: 'unsupported' | 'denied' | 'unavailable' | 'timeout') {
    super(`position unavailable: ${reason}`);
    this.name = 'PositionUnavailableError';
  }
}

/** The platform's geolocation: a current position on request. */
export interface GeolocationPort {
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
}
