import { AppException } from '../../core/error/app-exception';
import { AppLog } from '../../core/log/app-log';
import { ApiClient } from '../../core/network/api-client';
import { port } from '../../platform';
import { HttpTransportError } from '../../platform/http/types';

// One deadline for connecting and receiving a legal page.
const LEGAL_TIMEOUT_MS = 15_000;

/**
 * The user agreement and privacy policy as HTML text. The pages are public, so the request goes
 * out bare (no token, no device id) and is not retried; every HTTP status comes back as a reply.
 */
export class LegalApi {
  async fetchHtml(path: string): Promise<string> {
    const url = await ApiClient.instance.resolveURL(path);
    if (!/^https?:\/\//i.test(url)) throw new AppException('未配置服务器地址，暂时无法加载协议');
    let reply;
    try {
      reply = await port('http').send({
        method: 'GET',
        url,
        timeoutMs: LEGAL_TIMEOUT_MS,
        responseType: 'text',
      });
    } catch (e) {
      if (!(e instanceof HttpTransportError)) throw e;
      AppLog.e('legal html request fail', e, e.stack);
      throw new AppException('网络异常，请稍后重试');
    }
    const body = typeof reply.body === 'string' ? reply.body : '';
    if (reply.status >= 200 && reply.status <= 299 && body.trim() !== '') return body;
    AppLog.w('legal html bad response', `status=${reply.status} path=${path}`);
    throw new AppException('协议加载失败，请稍后重试');
  }
}
