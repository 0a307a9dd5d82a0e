/** Pictures the console uploads (boxes, prizes, and whatever else shows a picture): re-encoded and stored under /static/uploads/. */
import { replies } from '../../schemas/common.js';
import { uploadRoutes, uploadedFile } from '../../multipart.js';
import { pictureOf, storePicture } from '../../domain/uploads.js';
import { ok } from '../../envelope.js';
import { audited } from '../audit.js';
import { UploadReply } from '../schemas/boxes.js';
import type { ConsoleArea } from './types.js';

const routes: ConsoleArea = async (api, ctx) => {
  // multipart form, field "file" (one file of at most 5 MB); JSON bodies stay under the service's own limit
  await uploadRoutes(api, (uploads) => {
    uploads.post('/uploads/picture', { config: { role: 'admin' }, schema: { response: replies(UploadReply) } }, async (request) => {
      const picture = await pictureOf(await uploadedFile(request));
      const url = await storePicture(ctx.settings.uploadDir, picture);
      await audited(ctx, request, async () => ({ result: null, action: 'upload.picture', target: url, after: { url, bytes: picture.length } }));
      return ok({ url }, '上传成功');
    });
  });
};

export default routes;
