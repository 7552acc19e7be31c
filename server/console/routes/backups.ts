// The database's copies: listed, one made by hand, and one restored after a confirmation.
import type { FastifyInstance } from 'fastify';

import { BackupError, findBackup, listBackups, makeBackup, restoreBackup } from '../../backups';
import {
  actor,
  actorEntry,
  type ConsoleContext,
  frame,
  pageWithNotice,
  redirectWith,
  send,
} from '../context';
import { bn, when } from '../html';
import { renderBackups, renderRestoreConfirm } from '../pages';
import { fields, params } from '../schemas';
import { audit } from '../store';
import { BACKUPS, NAMED, TITLES } from '../strings';

type Named = { Params: { name: string } };

// As the copies are named (`-2`, `-3` … for copies of the same millisecond); anything
// else names no page.
const NAME = params({
  name: { type: 'string', pattern: '^directory-[0-9TZ-]+-[a-z-]+(-[0-9]+)?\\.db$' },
});

/**
 * The backups setting may be absent. The list page still opens then, while making or restoring a
 * copy answers 404.
 */
export async function backupRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db, backups } = context;

  // Without the setting, the absent value itself is passed on in place of a list, with 0 as the
  // number kept.
  const backupsPage = pageWithNotice(context, TITLES.backups, '/admin/backups', (_request, reply) =>
    renderBackups(backups && listBackups(backups), backups?.keep ?? 0, reply.generateCsrf()),
  );

  app.get(
    '/admin/backups',
    { config: { role: 'admin' }, schema: { querystring: fields('done') } },
    (request, reply) => backupsPage(request, reply),
  );

  app.post('/admin/backups', { config: { role: 'admin', csrf: true } }, async (request, reply) => {
    if (!backups) return reply.callNotFound();
    // The copy is finished before the log entry is written. A copy that fails thus leaves no
    // entry, and a finished one does not contain the entry about itself.
    const backup = await makeBackup(db, backups, 'manual', context.now());
    audit(db, { ...actorEntry(request), action: 'backup', target: backup.name });
    return reply.redirect('/admin/backups?done=backed-up', 303);
  });

  app.get<Named>(
    '/admin/backups/:name/restore',
    { config: { role: 'admin' }, schema: { params: NAME } },
    (request, reply) => {
      // The pattern checks the shape of the name alone; the copy must also be found, or the answer
      // is 404.
      const backup = backups && findBackup(backups, request.params.name);
      if (!backup) return reply.callNotFound();
      return send(
        reply,
        frame(context, request, reply, {
          title: TITLES.confirmRestore,
          current: '/admin/backups',
          body: renderRestoreConfirm(backup, reply.generateCsrf()),
        }),
      );
    },
  );

  app.post<Named>(
    '/admin/backups/:name/restore',
    { config: { role: 'admin', csrf: true }, schema: { params: NAME } },
    async (request, reply) => {
      // Looked up again and not taken from the confirmation page, since the copy may have gone in
      // the time between the two requests.
      const backup = backups && findBackup(backups, request.params.name);
      // A found copy already implies the setting, but the compiler cannot see that, so both are
      // tested before restoreBackup is called.
      if (!backups || !backup) return reply.callNotFound();
      let restored;
      try {
        // The actor is handed to the restore itself, and the name comes from the copy that was
        // found, not from the address.
        restored = await restoreBackup(db, backups, backup.name, actor(request));
      } catch (error) {
        // A BackupError returns the admin to the list with a notice and 400. Other errors are
        // thrown on, so a fault elsewhere is not reported as an unreadable copy.
        if (!(error instanceof BackupError)) throw error;
        return backupsPage(request, reply, { kind: 'error', text: BACKUPS.unreadable }, 400);
      }
      // Which copy came back, and where the state it replaced is kept, should that be wrong.
      return redirectWith(request, reply, '/admin/members', {
        kind: 'ok',
        text: NAMED.restored(when(backup.at), bn(restored.members), restored.before.name),
      });
    },
  );
}
