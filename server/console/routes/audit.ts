// The audit log, filtered by actor and action, on a page and as CSV.
import type { FastifyInstance } from 'fastify';

import { type ConsoleContext, frame, send } from '../context';
import { auditCsv, renderAudit } from '../pages';
import { fields } from '../schemas';
import { auditActors, auditEntries } from '../store';
import { TITLES } from '../strings';

type Filter = { Querystring: { actor?: string; action?: string } };

const FILTER = { querystring: fields('actor', 'action', 'done') };

export async function auditRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context;

  app.get<Filter>('/admin/audit', { config: { role: 'admin' }, schema: FILTER }, (request, reply) => {
    const filter = { actor: request.query.actor || undefined, action: request.query.action || undefined };
    const entries = auditEntries(db, { ...filter, limit: 500 });
    return send(
      reply,
      frame(context, request, reply, {
        title: TITLES.audit,
        current: '/admin/audit',
        body: renderAudit(entries, auditActors(db), filter),
      }),
    );
  });

  app.get<Filter>('/admin/audit.csv', { config: { role: 'admin' }, schema: FILTER }, (request, reply) => {
    const entries = auditEntries(db, {
      actor: request.query.actor || undefined,
      action: request.query.action || undefined,
    });
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
      .header('Cache-Control', 'no-store')
      .send(auditCsv(entries));
  });
}
