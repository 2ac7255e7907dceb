/*
 * Downloads and deletes relay blobs through the shared relay transport. Both operations turn the
 * reference into an address, have that address checked against the service's own origins, and only
 * then build the headers that carry the sign-in token. A download judges the raw status and body
 * itself, whereas a delete leaves that to the envelope parser.
 */
import { AppException } from '../../../core/error/app-exception';
import {
  INVALID_ADDRESS,
  parseEnvelope,
  relayAddress,
  relayHeaders,
  relaySend,
  signalUnauthorized,
} from './relay-transport';
import { relayFullUrl, relayTokenOf } from './relay-refs';

/** The bytes of a relay blob, by token, path or address of the service's own hosts. */
export async function downloadRelay(ref: string): Promise<Uint8Array> {
  const full = await relayFullUrl(ref);
  if (!full) throw new AppException(INVALID_ADDRESS);
  const url = await relayAddress(full);
  const reply = await relaySend({ method: 'GET', url, headers: await relayHeaders(), responseType: 'bytes' });
  const { status, body } = reply;
  if (status >= 200 && status <= 299) {
    if (body instanceof Uint8Array) return body;
    // Every element must be a number, or Uint8Array.from would silently turn other values into
    // bytes.
    if (Array.isArray(body) && body.every((b) => typeof b === 'number'))
      return Uint8Array.from(body as number[]);
    throw new AppException('文件内容无效');
  }
  if (status === 404) throw new AppException('文件已过期（超过 90 天）', { code: 4041 });
  if (status === 401) {
    signalUnauthorized();
    throw AppException.unauthorized();
  }
  throw new AppException('文件下载失败，请稍后重试', { statusCode: status });
}

/** Deletes a relay blob on the service. */
export async function deleteRelay(ref: string): Promise<void> {
  const token = relayTokenOf(ref);
  if (!token) throw new AppException(INVALID_ADDRESS);
  // The address is rebuilt from the token alone, so the host, query or trailing slash of the
  // reference has no effect.
  const url = await relayAddress(`/api/media/relay/${token}`);
  const reply = await relaySend({ method: 'DELETE', url, headers: await relayHeaders() });
  parseEnvelope(reply.status, reply.body, '删除失败');
}
