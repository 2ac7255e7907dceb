import { ApiClient } from '../../../core/network/api-client';
import { asMap } from '../../parse/parse-helpers';
import { listOr, pageMap } from '../page-map';
import { withQuery, type QueryMap } from '../with-query';

type JsonMap = Record<string, unknown>;

/** Beans: balance, logs, withdrawals and the exchange to diamonds. */
export class BeansApi {
  async getBeans(): Promise<JsonMap> {
    return { ...asMap(await ApiClient.instance.get('/api/beans')) };
  }

  async getBeanLogs(query: QueryMap): Promise<JsonMap> {
    return pageMap(await ApiClient.instance.get(withQuery('/api/beans/logs', query)));
  }

  async getWithdraws(query: QueryMap): Promise<unknown[]> {
    return listOr(asMap(await ApiClient.instance.get(withQuery('/api/beans/withdraws', query)))['list']);
  }

  /** Payee values under their snake_case key, else their camelCase key. */
  withdrawBeans(beans: number, payee: JsonMap): Promise<unknown> {
    return ApiClient.instance.post('/api/beans/withdraw', {
      beans,
      payee_channel: payee['payee_channel'] ?? payee['payeeChannel'] ?? 'alipay',
      payee_name: payee['payee_name'] ?? payee['payeeName'] ?? '',
      payee_account: payee['payee_account'] ?? payee['payeeAccount'] ?? '',
      payee_qr_url: payee['payee_qr_url'] ?? payee['payeeQrUrl'] ?? '',
    });
  }

  /** Cancels the user's pending withdrawal; the service finds it, so no id is named. */
  cancelWithdraw(): Promise<unknown> {
    return ApiClient.instance.post('/api/beans/withdraw/cancel', { id: 0, withdraw_id: 0 });
  }

  async exchangeBeansToDiamonds(beans: number): Promise<JsonMap> {
    return { ...asMap(await ApiClient.instance.post('/api/beans/exchange-diamonds', { beans })) };
  }
}
