// The directory's files: staff photos, banner pictures, and the app's web export.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { defaultBannerFolder, sendPicture, UPLOADED_PREFIX } from '../bannerFiles';
import { memberById, type ServerDatabase } from '../database';
import { MESSAGES } from '../messages';
import { memberPhoto, placeholderPhoto, sampleBanner } from '../pictures';
import { EscapeError, type StaticFile, WebRoot } from '../staticFiles';
import { sendJson, sendPng } from './respond';

// No cross-origin isolation headers: the store needs none (expo-sqlite's async calls
// post to its worker), and `require-corp` would block every staff photo and banner
// whose host sends no Cross-Origin-Resource-Policy.
function sendFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile): FastifyReply {
  reply
    .header('Content-Type', file.contentType)
    .header('ETag', file.etag)
    .header('Cache-Control', 'no-cache');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  reply.header('Content-Length', file.size);
  // With no body, HEAD keeps the length set above (it has a route of its own).
  return request.method === 'HEAD' ? reply.send() : reply.send(file.open());
}

/** The web export's folders of content-named files (scripts, the worker, assets). */
const APP_FOLDERS = /^\/(_expo|assets)(\/|$)/;

// A photo is named by a member id; any other name is no photo (the error handler
// answers 404 for a path that fails its schema).
const PHOTO = {
  params: {
    type: 'object',
    properties: { file: { type: 'string', pattern: '^[0-9]{1,15}\\.png$' } },
    required: ['file'],
  },
} as const;

export interface FileOptions {
  db: ServerDatabase;
  webRoot: string;
  bannerFolder?: string;
}

export async function fileRoutes(app: FastifyInstance, options: FileOptions): Promise<void> {
  const { db } = options;
  const web = new WebRoot(options.webRoot);
  app.get('/photos/placeholder.png', (_request, reply) => sendPng(reply, placeholderPhoto()));
  app.get('/banners/sample.png', (_request, reply) => sendPng(reply, sampleBanner()));
  const bannerFolder = options.bannerFolder ?? defaultBannerFolder(db);
  app.get<{ Params: { file: string } }>(`${UPLOADED_PREFIX}:file`, (request, reply) => {
    return (
      sendPicture(reply, bannerFolder, request.params.file) ??
      sendJson(reply, 404, { error: MESSAGES.notFound })
    );
  });
  app.get<{ Params: { file: string } }>('/photos/:file', { schema: PHOTO }, (request, reply) => {
    const member = memberById(db, Number.parseInt(request.params.file, 10));
    if (!member) return sendJson(reply, 404, { error: MESSAGES.notFound });
    return sendPng(reply, memberPhoto(member.id, member.fullname));
  });

  // HEAD has a route of its own: Fastify's automatic one would measure an empty body
  // and answer a length of 0.
  const webPage = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isApi = /^\/(apps|photos|banners)(\/|$)/.test(path);
    let file: StaticFile | null = null;
    if (!isApi) {
      try {
        file = web.resolve(path);
      } catch (error) {
        if (error instanceof EscapeError) return sendJson(reply, 400, { error: MESSAGES.badRequest });
        throw error;
      }
      // A single-page app: every other path is one of its screens. Not so in the
      // export's own folders, whose files an older release's tab may still ask for:
      // the page in place of a script or a worker would only fail later, and unclearly.
      if (!APP_FOLDERS.test(path)) file ??= web.index();
    }
    if (!file) return sendJson(reply, 404, { error: MESSAGES.notFound });
    return sendFile(request, reply, file);
  };
  app.get('/*', { exposeHeadRoute: false }, webPage);
  app.head('/*', webPage);
}
