/**
 * The pay-state poll: asks the service whether an order is paid, about once
 * a second, until it says so or a try or time limit is reached. Resolves
 * with true only; a limit reached is a failure, never a false.
 */
import api from '@/api';
import { request } from '@/utils/request';
import { _hideLoading, _showLoading } from '@/utils/loading';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function queryPayState(orderId: unknown, maxRequestCount = 5, timeLimit = 5000, interval = 1000): Promise<true> {
  if (orderId === undefined || orderId === null || orderId === '' || orderId === 0) {
    throw new Error(`invalid orderId=${String(orderId)}`);
  }
  const startUnix = Date.now();
  let currentCount = 0;
  _showLoading({ title: '查询中...' });
  for (;;) {
    const currentUnix = Date.now();
    const leftUnix = currentUnix - startUnix;
    if (currentCount > maxRequestCount || leftUnix > timeLimit) {
      _hideLoading();
      throw new Error(
        `\nquery timeout maxRequestCount=${maxRequestCount}/currentCount=${currentCount} startUnix=${startUnix}/currentUnix=${currentUnix}/leftUnix=${leftUnix}`,
      );
    }
    try {
      const envelope = await request<unknown>(api.queryPayState, { blindboxOrderId: orderId });
      if (envelope.code === '200' && envelope.data) {
        _hideLoading();
        return true;
      }
    } catch (error) {
      log('queryPayState request error', error);
    }
    currentCount += 1;
    await pause(interval);
  }
}

export default queryPayState;
