// Values a build may set (vite `define`): the API base and the default realtime address.
declare const __QZ_API_BASE__: string | undefined;
declare const __QZ_WS_URL__: string | undefined;

export const buildApiBase: string = typeof __QZ_API_BASE__ === 'string' ? __QZ_API_BASE__ : '';
export const buildWsUrl: string = typeof __QZ_WS_URL__ === 'string' ? __QZ_WS_URL__ : '';

declare const __QZ_QR_SERVICE_BASE__: string | undefined;

/** The outside QR picture service of posters; empty by default, when posters draw their QR themselves. */
export const buildQrServiceBase: string =
  typeof __QZ_QR_SERVICE_BASE__ === 'string' ? __QZ_QR_SERVICE_BASE__ : '';
