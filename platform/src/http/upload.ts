/*
 * Takes a picture from a signed-in rider and answers with the URL of the copy it stored. The bytes
 * go from the multipart body through re-encoding to storage, and a stage that fails ends the
 * request with its own message. A missing session is a 401, while an unusable picture is an
 * ordinary reply with code 0.
 */
import type { FastifyInstance } from 'fastify';
import { riderByToken, touchSession } from '../db/sessions.js';
import { reencodePicture } from '../images/reencode.js';
import { storePicture } from '../images/store.js';
import type { ServerContext } from './context.js';
import { busy, headerText, unauthorized } from './envelope.js';

/**
 * 5,242,880 bytes. The size refusal below spells out 5MB by hand, so change both together.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOAD_PATH = '/api/common/upload';
export const NOT_PICTURE_MSG = '请上传图片文件';

const refuse = (msg: string) => ({ code: 0, msg, data: null });

/**
 * The picture upload: one file in the part "file" (other fields, such as the app's `file[]`, are
 * read past). The session comes in the `TOKEN` header; `SHOPID` is accepted and not used.
 */
export function registerUpload(app: FastifyInstance, ctx: ServerContext, dir: string): void {
  app.post(UPLOAD_PATH, async (request, reply) => {
    const token = headerText(request.headers.token);
    const rider = riderByToken(ctx.db, token, ctx.now(), ctx.config.session);
    if (!rider || !token) return reply.code(401).send(unauthorized);
    touchSession(ctx.db, token, ctx.now());
    if (!request.isMultipart()) return refuse('请选择图片');

    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && bytes === null) bytes = await part.toBuffer();
      }
    } catch (err) {
      // Errors from the part iterator and from toBuffer both land here, told apart by their code.
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过5MB');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return refuse('一次只能上传一张图片');
      }
      request.log.info({ errorCode: code }, 'upload not read');
      return refuse('图片上传失败，请重试');
    }
    // No file part and a zero-byte file get the same answer.
    if (!bytes || bytes.length === 0) return refuse('请选择图片');

    const picture = await reencodePicture(bytes);
    if (!picture.ok) {
      return refuse(picture.reason === 'too-large' ? '图片尺寸过大' : NOT_PICTURE_MSG);
    }
    // Disk and database failures end here: the cause goes to the log, the rider gets the generic
    // busy reply.
    try {
      const stored = storePicture(ctx.db, dir, picture.bytes, {
        riderId: rider.id,
        now: ctx.now(),
      });
      if (!stored) return refuse(NOT_PICTURE_MSG);
      return { code: 1, msg: '上传成功', data: { url: stored.url } };
    } catch (err) {
      request.log.error({ err }, 'upload not stored');
      return busy;
    }
  });
}
