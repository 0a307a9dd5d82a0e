/** Pictures the console uploads (boxes, prizes, and whatever else shows a picture): re-encoded and stored under /static/uploads/. */
import { replies } from '../../schemas/common.js';
import { UPLOAD_REFUSALS } from '../../routes/profile.js';
import { pictureOf, storePicture } from '../../domain/uploads.js';
import { CODE, ok, refuse } from '../../envelope.js';
import { audited } from '../audit.js';
import { UploadReply } from '../schemas/boxes.js';
import type { ConsoleArea } from './types.js';

const routes: ConsoleArea = (api, ctx) => {
  // multipart form, field "file"
  api.post('/uploads/picture', { config: { role: 'admin' }, schema: { response: replies(UploadReply) } }, async (request) => {
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && bytes === null) bytes = data;
      }
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      refuse(UPLOAD_REFUSALS[code] ?? '上传失败，请重试', CODE.BAD_REQUEST);
    }
    if (bytes === null) refuse('请选择要上传的图片', CODE.BAD_REQUEST);
    const picture = await pictureOf(bytes!);
    const url = await storePicture(ctx.settings.uploadDir, picture);
    await audited(ctx, request, async () => ({ result: null, action: 'upload.picture', target: url, after: { url, bytes: picture.length } }));
    return ok({ url }, '上传成功');
  });
};

export default routes;
