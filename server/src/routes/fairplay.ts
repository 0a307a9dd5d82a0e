/**
 * Fair draws, under /api/fairplay: the caller's current seed pair (its hash
 * only), changing it (which reveals the old server seed), the pairs so far
 * and the prizes drawn with each, with everything a draw was made from.
 */
import Type from 'typebox';
import { replies } from '../schemas/common.js';
import { FairDrawPage, FairSeed, RotateResult } from '../schemas/fairplay.js';
import { CLIENT_SEED_PATTERN, currentSeed, listDraws, listSeeds, rotateSeed } from '../domain/fairplay.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

const Page = Type.Optional(Type.Integer({ minimum: 1, default: 1, errorMessage: '页码错误' }));
/**
 * The default page size differs between the two lists, 20 for seed pairs and 100 for draws, while
 * the ceiling of 100 holds for both. A draws request without a size therefore gets the largest
 * page allowed.
 */
const PageSize = (fallback: number) => Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: fallback, errorMessage: '每页条数错误' }));

/**
 * The seed may be left out; rotateSeed then receives undefined in its place. The pattern comes
 * from the domain module, so the rule is kept in one place, but the message spells it out in words
 * and has to follow any change to it.
 */
const RotateBody = Type.Object({
  clientSeed: Type.Optional(Type.String({ pattern: CLIENT_SEED_PATTERN, errorMessage: '客户端种子只能包含1-64位字母、数字、_或-' })),
});
const SeedsQuery = Type.Object({ page: Page, pageSize: PageSize(20) });
/**
 * Draws are listed for one seed pair at a time, so the pair's id is required here, unlike the
 * paging.
 */
const DrawsQuery = Type.Object({ seedId: Type.Integer({ minimum: 1, errorMessage: '缺少种子编号' }), page: Page, pageSize: PageSize(100) });

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;
  const auth = { auth: true };

  // Takes the current time although it is a read, because currentSeed asks for it.
  api.get('/fairplay/seed', { config: auth, schema: { querystring: Type.Object({}), response: replies(FairSeed) } }, async (request) =>
    ok(await currentSeed(db, currentUser(request).id, ctx.now())),
  );

  api.post('/fairplay/seed/rotate', { config: auth, schema: { body: RotateBody, response: replies(RotateResult) } }, async (request) => {
    const user = currentUser(request);
    const result = await rotateSeed(db, user.id, request.body.clientSeed, ctx.now());
    // Records the retired pair's id and its number of draws, and neither of the seeds themselves.
    request.log.info({ userId: user.id, retired: result.revealed.seedId, draws: result.revealed.draws }, 'fair seed rotated');
    return ok(result, '种子已更换');
  });

  api.get('/fairplay/seeds', { config: auth, schema: { querystring: SeedsQuery, response: replies(Type.Array(FairSeed)) } }, async (request) => {
    const { page = 1, pageSize = 20 } = request.query;
    return ok(await listSeeds(db, currentUser(request).id, page, pageSize));
  });

  api.get('/fairplay/draws', { config: auth, schema: { querystring: DrawsQuery, response: replies(FairDrawPage) } }, async (request) => {
    const { seedId, page = 1, pageSize = 100 } = request.query;
    // The caller's id is passed beside seedId, which comes from the query and could name any pair.
    return ok(await listDraws(db, currentUser(request).id, seedId, page, pageSize));
  });
};

export default routes;
