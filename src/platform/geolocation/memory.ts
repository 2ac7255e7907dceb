import {
  PositionUnavailableError,
  type GeoPosition,
  type GeolocationPort,
  type PositionRequest,
} from './types';

/** Scripted geolocation: answers `position`, or fails when it is null; every request is recorded. */
export class MemoryGeolocation implements GeolocationPort {
  position: GeoPosition | null = { latitude: 30.2741, longitude: 120.1551, accuracy: 25 };
  /** When set, each answer waits for it (to hold a request open). */
  gate: Promise<void> | null = null;
  readonly requests: PositionRequest[] = [];

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.requests.push({ ...request });
    if (this.gate) await this.gate;
    if (!this.position) throw new PositionUnavailableError('unavailable');
    return { ...this.position };
  }
}
