// The member list, a member's page, and blocking or unblocking after a confirmation.
import type { FastifyInstance } from 'fastify';

import { block, unblock } from '../../actions';
import { actorEntry, type ConsoleContext, frame, send } from '../context';
import { renderConfirm, renderMember, renderMembers } from '../pages';
import { findMembers, memberDetail } from '../queries';
import { fields, MEMBER_ID, oneOf, params } from '../schemas';
import { audit } from '../store';
import { TITLES } from '../strings';

const MEMBER = { params: params({ id: MEMBER_ID }) };
const MEMBER_ACTION = { params: params({ id: MEMBER_ID, action: oneOf('block', 'unblock') }) };

export async function memberRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context;

  app.get<{ Querystring: { q?: string; page?: string } }>(
    '/admin/members',
    { config: { role: 'approver' }, schema: { querystring: fields('q', 'page', 'done') } },
    (request, reply) => {
      const q = (request.query.q ?? '').slice(0, 100);
      const pageNumber = Math.max(1, Number.parseInt(request.query.page ?? '1', 10) || 1);
      const found = findMembers(db, q, pageNumber);
      return send(
        reply,
        frame(context, request, reply, {
          title: TITLES.members,
          current: '/admin/members',
          body: renderMembers(found, q, pageNumber),
        }),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/admin/members/:id',
    { config: { role: 'approver' }, schema: MEMBER },
    (request, reply) => {
      const detail = memberDetail(db, Number(request.params.id));
      if (!detail) return reply.callNotFound();
      return send(
        reply,
        frame(context, request, reply, {
          title: detail.member.fullname ?? TITLES.members,
          current: '/admin/members',
          body: renderMember(detail, reply.generateCsrf()),
        }),
      );
    },
  );

  app.get<{ Params: { id: string; action: 'block' | 'unblock' } }>(
    '/admin/members/:id/:action',
    { config: { role: 'approver' }, schema: MEMBER_ACTION },
    (request, reply) => {
      const { id, action } = request.params;
      const detail = memberDetail(db, Number(id));
      if (!detail) return reply.callNotFound();
      return send(
        reply,
        frame(context, request, reply, {
          title: action === 'block' ? TITLES.confirmBlock : TITLES.confirmUnblock,
          current: '/admin/members',
          body: renderConfirm(detail, action, reply.generateCsrf()),
        }),
      );
    },
  );

  app.post<{ Params: { id: string; action: 'block' | 'unblock' } }>(
    '/admin/members/:id/:action',
    { config: { role: 'approver', csrf: true }, schema: { ...MEMBER_ACTION, body: fields('_csrf') } },
    (request, reply) => {
      const { id, action } = request.params;
      const detail = memberDetail(db, Number(id));
      if (!detail) return reply.callNotFound();
      const { member } = detail;
      db.transaction(() => {
        if (action === 'block') block(db, member.id);
        else unblock(db, member.id);
        audit(db, { ...actorEntry(request), action, target: `${member.id} ${member.fullname ?? ''}` });
      })();
      return reply.redirect(
        `/admin/members/${member.id}?done=${action === 'block' ? 'blocked' : 'unblocked'}`,
        303,
      );
    },
  );
}
