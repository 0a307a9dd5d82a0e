/**
 * Picture uploads as multipart forms (`@fastify/multipart`): the limits the
 * shop's and the console's upload routes register, and reading the one file
 * of field "file" with the plugin's failures in clear words.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { CODE, refuse } from './envelope.js';
import { UPLOAD_MAX_BYTES } from './domain/uploads.js';
import type { Api } from './types.js';

/** One file of at most `UPLOAD_MAX_BYTES`; JSON bodies keep the service's own limit. */
export const UPLOAD_LIMITS = { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 } } as const;

/**
 * Adds upload routes in a scope of their own that reads multipart forms.
 * The plugin hooks every request of the scope it is registered in (a
 * listener on the reply and an async hook at its start and end, to remove
 * the files a request saved), so it stays off the routes that take JSON:
 * those refuse a form as a malformed request.
 */
export async function uploadRoutes(api: Api, add: (scope: Api) => void): Promise<void> {
  await api.register(async (scope) => {
    await scope.register(fastifyMultipart, UPLOAD_LIMITS);
    add(scope as Api);
  });
}

const UPLOAD_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传图片（字段 file）',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '上传内容格式错误',
  FST_MP_PREMATURE_CLOSE: '上传未完成，请重试',
};

/** The bytes of the form's file field "file"; refuses a form without one or one the plugin cannot read. */
export async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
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
  if (bytes === null) return refuse('请选择要上传的图片', CODE.BAD_REQUEST);
  return bytes;
}
