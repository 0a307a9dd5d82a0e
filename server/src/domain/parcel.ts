/**
 * The parcel of a shipped order: carrier and tracking number as kept on
 * pick-up and mall orders alike. Every way of shipping (the operator
 * command, the console) passes its input through `checkedParcel`.
 */
import { CODE, refuse } from '../envelope.js';

export const CARRIER_MAX = 30;
export const TRACKING_MAX = 40;

export interface ParcelInput {
  carrier?: string | null;
  tracking?: string | null;
}

export interface Parcel {
  carrier: string;
  tracking: string;
}

/**
 * Carrier and tracking number trimmed and within their lengths; `required`
 * refuses an empty one (the console's shipping form), the operator command
 * may ship without them.
 */
export function checkedParcel(input: ParcelInput, required = false): Parcel {
  const carrier = (input.carrier ?? '').trim();
  const tracking = (input.tracking ?? '').trim();
  if (required && !carrier) refuse('请填写快递公司', CODE.BAD_REQUEST);
  if (required && !tracking) refuse('请填写快递单号', CODE.BAD_REQUEST);
  if ([...carrier].length > CARRIER_MAX) refuse(`快递公司最多${CARRIER_MAX}个字`, CODE.BAD_REQUEST);
  if ([...tracking].length > TRACKING_MAX) refuse(`快递单号最多${TRACKING_MAX}个字`, CODE.BAD_REQUEST);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(carrier + tracking)) refuse('快递公司或单号含有不可见字符', CODE.BAD_REQUEST);
  return { carrier, tracking };
}
