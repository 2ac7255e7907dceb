// Values a build may set (vite `define`): the API base and the default realtime address.
declare const __QZ_API_BASE__: string | undefined;
declare const __QZ_WS_URL__: string | undefined;

export const buildApiBase: string = typeof __QZ_API_BASE__ === 'string' ? __QZ_API_BASE__ : '';
export const buildWsUrl: string = typeof __QZ_WS_URL__ === 'string' ? __QZ_WS_URL__ : '';

declare const __QZ_QR_SERVICE_BASE__: string | undefined;

/** The outside QR picture service of posters; empty by default, when posters draw their QR themselves. */
export const buildQrServiceBase: string =
  typeof __QZ_QR_SERVICE_BASE__ === 'string' ? __QZ_QR_SERVICE_BASE__ : '';

declare const __QZ_DEMO_LOCATION__: boolean | undefined;

/**
 * Demonstration builds only: when no position can be had, the match home reports a fixed one so
 * that distance matching can be shown. Off by default, since others would match against it.
 */
export const buildDemoLocation: boolean = typeof __QZ_DEMO_LOCATION__ === 'boolean' && __QZ_DEMO_LOCATION__;

declare const __QZ_PICTURE_MAX_BYTES__: number | undefined;

/** 20 MiB: four times the largest picture a post uploads as it is, far below what freezes a page. */
const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

/**
 * The most bytes a picture download reads (QZ_PICTURE_MAX_BYTES at build time): a longer body is
 * cut off and the picture's placeholder shows.
 */
export const buildPictureMaxBytes: number =
  typeof __QZ_PICTURE_MAX_BYTES__ === 'number' && __QZ_PICTURE_MAX_BYTES__ > 0
    ? __QZ_PICTURE_MAX_BYTES__
    : PICTURE_MAX_BYTES;
