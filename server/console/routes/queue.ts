// The sign-up queue: waiting requests, approved or rejected one at a time.
import type { FastifyInstance } from 'fastify';

import { approve } from '../../actions';
import { setApproval } from '../../database';
import { revokeDeviceKeys } from '../../deviceKeys';
import { decideSignup } from '../../signups';
import { actorEntry, type ConsoleContext, field, frame, send } from '../context';
import { renderQueue } from '../pages';
import { memberDetail, queue } from '../queries';
import { fields, MEMBER_ID, oneOf, params } from '../schemas';
import { audit } from '../store';
import { TITLES } from '../strings';

export async function queueRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context;

  app.get('/admin/queue', { config: { role: 'approver' } }, (request, reply) =>
    send(
      reply,
      frame(context, request, reply, {
        title: TITLES.queue,
        current: '/admin/queue',
        body: renderQueue(queue(db), reply.generateCsrf()),
      }),
    ),
  );

  app.post<{ Params: { id: string; action: 'approve' | 'reject' } }>(
    '/admin/queue/:id/:action',
    {
      config: { role: 'approver', csrf: true },
      schema: {
        params: params({ id: MEMBER_ID, action: oneOf('approve', 'reject') }),
        body: fields('reason', '_csrf'),
      },
    },
    (request, reply) => {
      const { id, action } = request.params;
      const decided = db.transaction(() => {
        const member = memberDetail(db, Number(id))?.member;
        if (!member || member.approve !== 1) return false;
        if (action === 'approve') {
          approve(db, member.id);
          decideSignup(db, member.id, 'approved', null);
          audit(db, {
            ...actorEntry(request),
            action: 'approve',
            target: `${member.id} ${member.fullname ?? ''}`,
          });
        } else {
          const reason = (field(request, 'reason') ?? '').trim().slice(0, 500) || null;
          setApproval(db, member.id, 0);
          revokeDeviceKeys(db, member.id);
          decideSignup(db, member.id, 'rejected', reason);
          audit(db, {
            ...actorEntry(request),
            action: 'reject',
            target: `${member.id} ${member.fullname ?? ''}`,
            detail: reason,
          });
        }
        return true;
      })();
      return reply.redirect(
        `/admin/queue?done=${decided ? (action === 'approve' ? 'approved' : 'rejected') : 'decided'}`,
        303,
      );
    },
  );
}
