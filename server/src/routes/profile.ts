/**
 * The signed-in user's own account: picture upload, profile change,
 * cancellation, the cart and the distributor binding.
 */
import Type from 'typebox';
import { currentUser } from '../auth.js';
import { ok, refuse, CODE } from '../envelope.js';
import { bindDistributor, cancelAccount, updateProfile } from '../domain/profile.js';
import { avatarOf, removeUploadFiles, storeAvatar } from '../domain/uploads.js';
import { uploadRoutes, uploadedFile } from '../multipart.js';
import { replies } from '../schemas/common.js';
import { CartEntry, UploadResult } from '../schemas/profile.js';
import type { RouteArea } from '../types.js';

// The client sends the whole user record back; only these two fields are read.
const UpdateBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200, errorMessage: '昵称最多20个字' })),
  headImage: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '头像地址无效，请重新上传' })),
});

/**
 * Takes an id as text or as a number. The numeric ceiling matters because integers above it lose
 * precision, and two different ids could then become the same number.
 */
const IdText = Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })], { errorMessage: '分销信息无效' });
const BindBody = Type.Object({ shopId: IdText, distributorId: IdText });

/**
 * Async, unlike the other route areas here, because the upload routes are registered through an
 * awaited call before the remaining routes are added.
 */
const routes: RouteArea = async (api, ctx) => {
  const { db } = ctx;
  const auth = { auth: true };

  // the service's body limit (2 MB) is for JSON; a picture may weigh up to 5 MB
  await uploadRoutes(api, (uploads) => {
    // No body schema is declared: the content is a file, which uploadedFile reads from the
    // request, not JSON fields.
    uploads.post('/file/upload', { config: auth, schema: { response: replies(UploadResult) } }, async (request) => {
      const user = currentUser(request);
      const bytes = await uploadedFile(request);
      const picture = await avatarOf(bytes);
      // Stores what avatarOf made of the upload, not the raw bytes, so avatarOf has to succeed
      // before anything is written. The size logged below is likewise that of the processed
      // picture.
      const url = await storeAvatar(db, ctx.settings.uploadDir, user.id, picture, ctx.now());
      request.log.info({ userId: user.id, bytes: picture.length }, 'picture uploaded');
      return ok({ url }, '上传成功');
    });
  });

  // Both body fields are optional, so updateProfile may receive one, both or neither.
  api.post('/user/update', { config: auth, schema: { body: UpdateBody, response: replies(Type.Null()) } }, async (request) => {
    await updateProfile(db, currentUser(request).id, request.body);
    return ok(null, '成功');
  });

  api.post('/user/logoutUser', { config: auth, schema: { response: replies(Type.Null()) } }, async (request) => {
    const user = currentUser(request);
    const done = await cancelAccount(db, user.id, ctx.now());
    // Must follow cancelAccount, whose result names the files to delete. If the cancellation
    // fails, the handler stops before this line and the user's pictures stay in place.
    await removeUploadFiles(ctx.settings.uploadDir, done.uploadFiles);
    request.log.info({ userId: user.id }, 'account cancelled');
    return ok(null, '注销成功');
  });

  // the shop has no cart: every user's is empty
  api.get('/cart/getCart', { config: auth, schema: { querystring: Type.Object({}), response: replies(Type.Array(CartEntry)) } }, async () => ok([]));

  api.post('/distributor/bind', { config: auth, schema: { body: BindBody, response: replies(Type.Null()) } }, async (request) => {
    const user = currentUser(request);
    // String() brings both accepted forms to one type: 15 and "15" each reach the domain as "15".
    await bindDistributor(db, user.id, String(request.body.shopId), String(request.body.distributorId), ctx.now());
    request.log.info({ userId: user.id }, 'bound to a distributor');
    return ok(null, '绑定成功');
  });
};

export default routes;
