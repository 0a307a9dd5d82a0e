/**
 * Agreements area: the documents the web edition shows (service agreement,
 * privacy policy, box purchase terms, points terms). Public.
 */
import Type from 'typebox';
import { agreementOf } from '../domain/agreements.js';
import { notFound, ok } from '../envelope.js';
import type { RouteArea } from '../types.js';
import { AgreementRecord } from '../schemas/agreements.js';
import { replies } from '../schemas/common.js';

export const AgreementQuery = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z_]+$', errorMessage: '协议不存在' }),
});

const routes: RouteArea = (api) => {
  api.get('/agreement/detail', { schema: { response: replies(AgreementRecord), querystring: AgreementQuery } }, async (request, reply) => {
    const agreement = agreementOf(request.query.key) ?? notFound('协议不存在');
    // the documents change only with a new release of the service
    reply.header('Cache-Control', 'public, max-age=300');
    return ok(agreement);
  });
};

export default routes;
