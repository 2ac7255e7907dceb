import { getGiftCatalog } from '../../constants/gifts';
import { ApiClient } from '../../../core/network/api-client';
import { asMap } from '../../parse/parse-helpers';
import { pageMap } from '../page-map';
import { withQuery, type QueryMap } from '../with-query';

type JsonMap = Record<string, unknown>;

/** The diamond wallet: balance and gifts, logs, recharge orders and payments. */
export class WalletApi {
  /** The wallet map; without gifts from the service, the local gift pack's catalogue. */
  async getWallet(): Promise<JsonMap> {
    const wallet: JsonMap = { ...asMap(await ApiClient.instance.get('/api/wallet')) };
    const gifts = wallet['gifts'];
    wallet['gifts'] = Array.isArray(gifts) && gifts.length > 0 ? gifts : await getGiftCatalog();
    return wallet;
  }

  async getWalletLogs(query: QueryMap): Promise<JsonMap> {
    return pageMap(await ApiClient.instance.get(withQuery('/api/wallet/logs', query)));
  }

  async getRechargeOrders(query: QueryMap): Promise<JsonMap> {
    return pageMap(await ApiClient.instance.get(withQuery('/api/wallet/recharge-orders', query)), true);
  }

  /** A pay order for a pack, or (pack id null) for a custom amount. */
  async createWalletPay(
    packId: number | string | null,
    channel: string,
    amount: number | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { pack_id: packId, channel };
    if (amount !== null && amount > 0) body['amount'] = amount;
    return { ...asMap(await ApiClient.instance.post('/api/wallet/pay', body)) };
  }

  async getWalletPayStatus(orderNo: string): Promise<JsonMap> {
    const path = withQuery('/api/wallet/pay/status', { order_no: orderNo, sync: 1 });
    return { ...asMap(await ApiClient.instance.get(path)) };
  }
}
