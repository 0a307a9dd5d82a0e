/**
 * The sandbox cashier of the web edition. A money channel's bridge shows
 * the order to the user and, on "确认支付", posts the ticket it was handed
 * here; the order is then paid and its prizes drawn. No real money moves.
 * The confirmation needs both the ticket and the order owner's sign-in, and
 * answers only while `PAY_SANDBOX` is on.
 */
import Type from 'typebox';
import { SandboxPaid } from '../schemas/boxes.js';
import { replies } from '../schemas/common.js';
import { confirmSandboxPayment } from '../domain/orders.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

const SimulateBody = Type.Object({
  blindboxOrderId: Type.Integer({ minimum: 1, errorMessage: '缺少订单编号' }),
  payTicket: Type.String({ minLength: 1, maxLength: 128, errorMessage: '缺少支付凭证' }),
});

const routes: RouteArea = (api, ctx) => {
  api.post('/blindboxMain/boxPaySimulate', { config: { auth: true }, schema: { response: replies(SandboxPaid), body: SimulateBody } }, async (request) => {
    const { blindboxOrderId, payTicket } = request.body;
    const order = await confirmSandboxPayment(ctx, currentUser(request).id, blindboxOrderId, payTicket);
    request.log.info({ orderId: order.id, channel: order.pay_type }, 'sandbox payment confirmed');
    return ok({ blindboxOrderId: order.id, paid: true as const }, '支付成功');
  });
};

export default routes;
