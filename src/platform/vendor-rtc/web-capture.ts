import type { VendorVideoConfig } from './types';

// The camera's capture and the encoder's bitrate for a video profile. The capture is asked for
// when the camera opens, so a call's first frames need no reconfigured camera.

/** What getUserMedia asks of the camera for `config`; any camera without one. */
export function captureConstraints(config: VendorVideoConfig | null): MediaTrackConstraints | true {
  if (!config) return true;
  return {
    width: { ideal: config.captureWidth },
    height: { ideal: config.captureHeight },
    frameRate: { max: config.fps },
  };
}

/** Whether a camera opened for `a` already captures as `b` asks. */
export function sameCapture(a: VendorVideoConfig | null, b: VendorVideoConfig): boolean {
  return (
    a !== null && a.captureWidth === b.captureWidth && a.captureHeight === b.captureHeight && a.fps === b.fps
  );
}

/** The send encodings of a video sender for `config`, set when its transceiver is made. */
export function videoEncodings(config: VendorVideoConfig | null): RTCRtpEncodingParameters[] | undefined {
  return config ? [{ maxBitrate: config.bitrate * 1000 }] : undefined;
}
