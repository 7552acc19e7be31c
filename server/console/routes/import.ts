// Importing the staff list: an uploaded file previewed, then confirmed in one go.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { makeBackup } from '../../backups';
import { analyseStaff, formatOf } from '../../importer';
import { MAX_UNPACKED_BYTES } from '../../workbook';
import { actor, type ConsoleContext, field, frame, redirectWith, send, uploaded } from '../context';
import { bn } from '../html';
import {
  applyImport,
  DataChanged,
  dataFingerprint,
  dropPending,
  type ImportPlan,
  keepPending,
  pendingImport,
  planImport,
  typedCount,
} from '../imports';
import { renderImportForm, renderImportPreview } from '../pages';
import { fields } from '../schemas';
import { IMPORT, NAMED, TITLES } from '../strings';
import { templateCsv, templateWorkbook } from '../template';

/** A staff list's file, as uploaded (a workbook is bounded again by what it unpacks to). */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

/** Multipart bodies, for the routes of the plugin that registers it only, files up to `fileSize`. */
export const registerUploads = (app: FastifyInstance, fileSize: number) =>
  app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: { fileSize, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

/**
 * Loads the upload parser first and awaits it, then declares the form, preview and confirm routes
 * on the same instance. An import passes through them in that order: the preview stores a pending
 * import under an id, and the confirm step accepts that id instead of a second upload.
 */
export async function importRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  await registerUploads(app, MAX_IMPORT_BYTES);
  importFormRoutes(app, context);
  previewRoute(app, context);
  confirmRoute(app, context);
}

/** The import form again, with what stopped the file. */
const importProblem = (
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  status = 400,
) =>
  send(
    reply,
    frame(context, request, reply, {
      title: TITLES.import,
      current: '/admin/import',
      notice: { kind: 'error', text },
      body: renderImportForm(reply.generateCsrf()),
    }),
    status,
  );

/** The form, and the template to fill in as CSV or workbook. */
function importFormRoutes(app: FastifyInstance, context: ConsoleContext): void {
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

  // `no-store` keeps browsers from answering with an old copy of the template after its columns
  // change.
  app.get('/admin/import/template.csv', { config: { role: 'admin' } }, (_request, reply) =>
    reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="staff-template.csv"')
      .header('Cache-Control', 'no-store')
      .send(templateCsv()),
  );

  app.get('/admin/import/template.xlsx', { config: { role: 'admin' } }, async (_request, reply) =>
    reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="staff-template.xlsx"')
      .header('Cache-Control', 'no-store')
      .send(await templateWorkbook()),
  );
}

/** An uploaded file previewed: its bad lines, or what it would change under a pending id. */
function previewRoute(app: FastifyInstance, context: ConsoleContext): void {
  // Nothing is imported here. The handler reads the file, plans the changes and, for a file
  // without problems, stores what the confirm step will need.
  const { db, now } = context;
  const config = { role: 'admin', csrf: true, upload: MAX_IMPORT_BYTES } as const;
  app.post('/admin/import', { config }, async (request, reply) => {
    const file = await uploaded(request, 'file');
    // A form sent without a file and a file of zero bytes get the same answer.
    if (!file || file.bytes.length === 0) return importProblem(context, request, reply, IMPORT.chooseFile);
    // The format is judged by the file's name alone at this point, before any parsing.
    if (formatOf(file.filename) === null) return importProblem(context, request, reply, IMPORT.wrongFormat);
    // Only a ticked box removes anyone.
    const removeMissing = field(request, 'remove') === 'remove';
    const analysis = await analyseStaff(file.filename, file.bytes);
    // The upload limit bounds the bytes sent, while this one bounds what a workbook unpacks to, so
    // a file under 10 MB can still end here with 413.
    if (analysis.tooLarge)
      return importProblem(
        context,
        request,
        reply,
        IMPORT.workbookTooLarge(bn(MAX_UNPACKED_BYTES / 1024 / 1024)),
        413,
      );
    const members = analysis.rows.map((row) => row.member);
    // The plan is made even when some lines have problems, because the preview page takes both the
    // problems and the plan.
    const plan = planImport(db, members, removeMissing);
    // One problem is enough to leave the id null: with 40 good rows and 1 bad line nothing is
    // stored, so there is no import to confirm. Otherwise the parsed members are kept for this
    // account, with the fingerprint of the data they were planned against.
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
}

/** A previewed import confirmed, against the data as it is now. */
function confirmRoute(app: FastifyInstance, context: ConsoleContext): void {
  // Checks run from cheap to final: the pending import, the data's fingerprint, the typed count,
  // then backup and writing. Each refusal on the way answers with a page and leaves the members as
  // they were.
  const { db, now } = context;
  app.post(
    '/admin/import/confirm',
    { config: { role: 'admin', csrf: true }, schema: { body: fields('import', 'count', '_csrf') } },
    async (request, reply) => {
      const id = field(request, 'import') ?? '';
      // The lookup takes the account and the time as well as the id, and without a result the
      // admin starts again from the upload form.
      const pending = pendingImport(db, id, request.account!.id, now());
      if (!pending) return importProblem(context, request, reply, IMPORT.expired);
      const { removeMissing } = pending;
      // The problem list is empty because a file with problems never gets a pending id.
      const preview = (text: string, plan: ImportPlan, pendingId: string, status: number) =>
        send(
          reply,
          frame(context, request, reply, {
            title: TITLES.preview,
            current: '/admin/import',
            notice: { kind: 'error', text },
            body: renderImportPreview(pending.source, [], plan, pendingId, reply.generateCsrf()),
          }),
          status,
        );
      /** The preview again, against the data as it is now, under a new confirm. */
      const changed = () => {
        // Plans again from the stored members, so the admin need not upload the file a second
        // time. The new fingerprint goes under a new id, and the 409 page asks for a confirmation
        // of the new numbers.
        const fresh = planImport(db, pending.members, removeMissing);
        const freshId = keepPending(
          db,
          request.account!.id,
          pending.members,
          { source: pending.source, removeMissing },
          fresh.fingerprint,
          now(),
        );
        return preview(IMPORT.changed, fresh, freshId, 409);
      };
      // Compared before planning: if the data has moved since the preview, the numbers the admin
      // agreed to no longer hold.
      if (dataFingerprint(db) !== pending.fingerprint) return changed();
      // The plan is not stored with the pending import, so it is worked out again. Its removals
      // decide the next check: with 3 members to remove, a typed 2 shows the preview again under
      // the same id, while a plan without removals needs no count.
      const plan = planImport(db, pending.members, removeMissing);
      // Ties the plan to the data as previewed. Keeping the newly computed fingerprint would hide
      // a change made between the comparison above and this plan.
      plan.fingerprint = pending.fingerprint;
      // The same preview, to be confirmed again with the right number.
      if (plan.removed.length > 0 && typedCount(field(request, 'count')) !== plan.removed.length)
        return preview(IMPORT.wrongCount(bn(plan.removed.length)), plan, id, 400);
      // The backup comes before the first write, so it holds the members as they were. Other
      // requests can run while it is awaited, which is why the data may have changed by the time
      // the import is applied.
      if (context.backups)
        await makeBackup(db, context.backups, plan.removed.length > 0 ? 'removal' : 'import', now());
      try {
        applyImport(db, actor(request), pending.members, plan, pending.source);
      } catch (error) {
        // A change of data found this late leads to a new preview, as the earlier check does. Any
        // other error is passed on.
        if (!(error instanceof DataChanged)) throw error;
        return changed();
      }
      // Dropped after the import has gone through. If applying throws, this line is not reached
      // and the pending import stays.
      dropPending(db, id);
      return redirectWith(request, reply, '/admin/members', {
        kind: 'ok',
        text: NAMED.imported(pending.source, {
          added: plan.added.length,
          changed: plan.changed.length,
          removed: plan.removed.length,
        }),
      });
    },
  );
}
