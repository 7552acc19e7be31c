// The audit log, filtered by actor and action: a page at a time with the count, and
// everything filtered as CSV.
import type { FastifyInstance } from 'fastify';

import { type ConsoleContext, frame, send } from '../context';
import { auditCsv, renderAudit } from '../pages';
import { fields } from '../schemas';
import { auditActors, auditCount, auditEntries } from '../store';
import { TITLES } from '../strings';

type Filter = { Querystring: { actor?: string; action?: string; page?: string } };

const FILTER = { querystring: fields('actor', 'action', 'page', 'done') };

/**
 * The query's limit, its offset and the page count all use this one number; if they differed,
 * entries would be skipped or shown twice.
 */
export const AUDIT_PAGE = 100;

export async function auditRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context;

  app.get<Filter>('/admin/audit', { config: { role: 'admin' }, schema: FILTER }, (request, reply) => {
    // A filter left blank in the form arrives as an empty string, which must become undefined to
    // mean no filter. The count and the query share this object, so the total fits the rows.
    const filter = { actor: request.query.actor || undefined, action: request.query.action || undefined };
    const total = auditCount(db, filter);
    // An empty log still has one page; 250 entries make 3. A page that is not a number, or is
    // below 1, becomes 1.
    const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE));
    // A page past the last shows the last, where the oldest entries are.
    const page = Math.min(pages, Math.max(1, Number.parseInt(request.query.page ?? '1', 10) || 1));
    // Page 3 starts at offset 200.
    const entries = auditEntries(db, { ...filter, limit: AUDIT_PAGE, offset: (page - 1) * AUDIT_PAGE });
    return send(
      reply,
      frame(context, request, reply, {
        title: TITLES.audit,
        current: '/admin/audit',
        body: renderAudit({ entries, total, page, pages, pageSize: AUDIT_PAGE }, auditActors(db), filter),
      }),
    );
  });

  app.get<Filter>('/admin/audit.csv', { config: { role: 'admin' }, schema: FILTER }, (request, reply) => {
    // No limit or offset is given here, and a page in the address is ignored.
    const entries = auditEntries(db, {
      actor: request.query.actor || undefined,
      action: request.query.action || undefined,
    });
    // The log is sent as a download, and no-store tells browsers and proxies to keep no copy of
    // it.
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
      .header('Cache-Control', 'no-store')
      .send(auditCsv(entries));
  });
}
