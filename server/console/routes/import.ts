// Importing the staff list: an uploaded file previewed, then confirmed in one go.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { analyseStaff, formatOf } from '../../importer';
import { actor, type ConsoleContext, field, frame, redirectWith, send, uploaded } from '../context';
import { applyImport, DataChanged, dropPending, keepPending, pendingImport, planImport } from '../imports';
import { renderImportForm, renderImportPreview } from '../pages';
import { fields } from '../schemas';
import { IMPORT, NAMED, TITLES } from '../strings';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Multipart bodies, for the routes of the plugin that registers it only. */
export const registerUploads = (app: FastifyInstance) =>
  app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

export async function importRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db, now } = context;
  await registerUploads(app);

  app.get('/admin/import', { config: { role: 'admin' } }, (request, reply) =>
    send(
      reply,
      frame(context, request, reply, {
        title: TITLES.import,
        current: '/admin/import',
        body: renderImportForm(reply.generateCsrf()),
      }),
    ),
  );

  const importProblem = (request: FastifyRequest, reply: FastifyReply, text: string) =>
    send(
      reply,
      frame(context, request, reply, {
        title: TITLES.import,
        current: '/admin/import',
        notice: { kind: 'error', text },
        body: renderImportForm(reply.generateCsrf()),
      }),
      400,
    );

  app.post('/admin/import', { config: { role: 'admin', csrf: true } }, async (request, reply) => {
    const file = await uploaded(request, 'file');
    if (!file || file.bytes.length === 0) return importProblem(request, reply, IMPORT.chooseFile);
    if (formatOf(file.filename) === null) return importProblem(request, reply, IMPORT.wrongFormat);
    const removeMissing = field(request, 'remove') !== 'keep';
    const analysis = await analyseStaff(file.filename, file.bytes);
    const members = analysis.rows.map((row) => row.member);
    const plan = planImport(db, members, removeMissing);
    const pendingId =
      analysis.problems.length === 0
        ? keepPending(
            db,
            request.account!.id,
            members,
            { source: file.filename, removeMissing },
            plan.fingerprint,
            now(),
          )
        : null;
    return send(
      reply,
      frame(context, request, reply, {
        title: TITLES.preview,
        current: '/admin/import',
        body: renderImportPreview(file.filename, analysis.problems, plan, pendingId, reply.generateCsrf()),
      }),
    );
  });

  app.post(
    '/admin/import/confirm',
    { config: { role: 'admin', csrf: true }, schema: { body: fields('import', '_csrf') } },
    (request, reply) => {
      const id = field(request, 'import') ?? '';
      const pending = pendingImport(db, id, request.account!.id, now());
      if (!pending) return importProblem(request, reply, IMPORT.expired);
      const { removeMissing } = pending;
      const plan = planImport(db, pending.members, removeMissing);
      plan.fingerprint = pending.fingerprint;
      try {
        applyImport(db, actor(request), pending.members, plan, pending.source);
      } catch (error) {
        if (!(error instanceof DataChanged)) throw error;
        // Preview again against the data as it is now.
        const fresh = planImport(db, pending.members, removeMissing);
        const freshId = keepPending(
          db,
          request.account!.id,
          pending.members,
          { source: pending.source, removeMissing },
          fresh.fingerprint,
          now(),
        );
        return send(
          reply,
          frame(context, request, reply, {
            title: TITLES.preview,
            current: '/admin/import',
            notice: { kind: 'error', text: IMPORT.changed },
            body: renderImportPreview(pending.source, [], fresh, freshId, reply.generateCsrf()),
          }),
          409,
        );
      }
      dropPending(db, id);
      return redirectWith(request, reply, '/admin/members', {
        kind: 'ok',
        text: NAMED.imported(pending.source),
      });
    },
  );
}
