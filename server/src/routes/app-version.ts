/**
 * App version area: the update check. Public (it runs before sign-in).
 */
import Type from 'typebox';
import { ReleaseSource, versionInfoFor } from '../domain/app-version.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';
import { VersionInfo } from '../schemas/agreements.js';
import { replies } from '../schemas/common.js';

export const VersionQuery = Type.Object({
  appVersion: Type.Optional(Type.String({ maxLength: 64 })),
  wgtVersion: Type.Optional(Type.String({ maxLength: 64 })),
  userAgent: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)])),
});

const routes: RouteArea = (api, ctx) => {
  const releases = new ReleaseSource(ctx.settings.clientDir);
  api.get('/blindboxAppVersion/getAppVersionInfo', { schema: { response: replies(VersionInfo), querystring: VersionQuery } }, async (request, reply) => {
    // a new bundle may be put in place at any time
    reply.header('Cache-Control', 'no-store');
    return ok(versionInfoFor(request.query.wgtVersion ?? '', await releases.current()));
  });
};

export default routes;
