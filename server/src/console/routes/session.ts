/** Sign-in, the signed-in operator and sign-out. */
import { replies, Type } from '../../schemas/common.js';
import { endOperatorSession, signInOperator } from '../../domain/operators.js';
import { ok } from '../../envelope.js';
import { audited, writeAudit } from '../audit.js';
import { currentOperator, tokenOf } from '../auth.js';
import { SessionRecord, SignInBody, SignInReply } from '../schemas/session.js';
import type { ConsoleArea } from './types.js';

/**
 * Opens, reports and ends an operator's session. Sign-in has the role open, since the caller has
 * no session yet, and it writes its audit entry through writeAudit instead of audited. The other
 * two routes need staff and take the operator from the request.
 */
const routes: ConsoleArea = (api, ctx) => {
  api.post('/session/signIn', { config: { role: 'open' }, schema: { body: SignInBody, response: replies(SignInReply) } }, async (request) => {
    const { name, password } = request.body;
    // signInOperator calls back with its own tx and the operator, so the entry is written under
    // that operator's id and on the same tx.
    const session = await signInOperator(ctx.db, ctx.settings, { name, password, address: request.ip }, ctx.now(), (tx, operator) =>
      writeAudit(tx, operator.id, { action: 'session.signIn', target: `operator:${operator.id}` }, ctx.now()),
    );
    request.log.info({ operatorId: session.operator.id }, 'operator signed in');
    return ok({ ...session, idleMinutes: ctx.settings.consoleIdleMinutes });
  });

  api.get('/session/me', { config: { role: 'staff' }, schema: { querystring: Type.Object({}), response: replies(SessionRecord) } }, async (request) =>
    ok({ operator: currentOperator(request), idleMinutes: ctx.settings.consoleIdleMinutes }),
  );

  api.post('/session/signOut', { config: { role: 'staff' }, schema: { body: Type.Object({}), response: replies(Type.Null()) } }, async (request) => {
    const operator = currentOperator(request);
    // The entry is returned only after the session has ended, so a failure in endOperatorSession
    // rejects the callback first.
    await audited(ctx, request, async (tx) => {
      await endOperatorSession(tx, tokenOf(request) ?? '');
      return { result: null, action: 'session.signOut', target: `operator:${operator.id}` };
    });
    return ok(null);
  });
};

export default routes;
