// The sign-up queue: waiting requests, searched and filtered; approved one at a time
// or all ticked ones at once, with ten minutes to take an approval back; rejected
// after a confirmation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { actor, type ConsoleContext, field, frame, redirectWith, send } from '../context';
import { approveRequests, rejectRequest, undoApproval } from '../decisions';
import { renderQueue, renderRejectConfirm } from '../pages';
import { filterQueue, memberDetail, queue, REQUEST_KINDS, type RequestKind } from '../queries';
import { fields, MEMBER_ID, oneOf, params } from '../schemas';
import { CONFIRM, memberName, NAMED, TITLES } from '../strings';

const REQUEST = { params: params({ id: MEMBER_ID }) };

export async function queueRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db, now } = context;
  const approver = (request: FastifyRequest) => ({ ...actor(request), accountId: request.account!.id });

  app.get<{ Querystring: { q?: string; kind?: RequestKind | '' } }>(
    '/admin/queue',
    {
      config: { role: 'approver' },
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string' }, kind: oneOf('', ...REQUEST_KINDS), done: { type: 'string' } },
        },
      },
    },
    (request, reply) => {
      const q = (request.query.q ?? '').slice(0, 100);
      const kind = request.query.kind || undefined;
      const waiting = queue(db);
      return send(
        reply,
        frame(context, request, reply, {
          title: TITLES.queue,
          current: '/admin/queue',
          body: renderQueue(
            { entries: filterQueue(waiting, { q, kind }), waiting: waiting.length, q, kind },
            reply.generateCsrf(),
          ),
        }),
      );
    },
  );

  const approveAndSay = (request: FastifyRequest, reply: FastifyReply, ids: number[]) => {
    const { approved, skipped, undo } = approveRequests(db, approver(request), ids, now());
    if (approved.length === 0)
      return redirectWith(request, reply, '/admin/queue', {
        kind: 'error',
        text: ids.length === 0 ? NAMED.noneTicked : NAMED.skipped(skipped),
      });
    const text = NAMED.approved(approved.map(memberName));
    return redirectWith(request, reply, '/admin/queue', {
      kind: 'ok',
      text: skipped > 0 ? `${text}। ${NAMED.skipped(skipped)}` : text,
      undo: undo ?? undefined,
    });
  };

  app.post<{ Body: { id?: string[] } }>(
    '/admin/queue/approve',
    {
      config: { role: 'approver', csrf: true },
      schema: {
        body: {
          type: 'object',
          properties: { id: { type: 'array', items: MEMBER_ID, maxItems: 1000 }, _csrf: { type: 'string' } },
        },
      },
    },
    (request, reply) => approveAndSay(request, reply, (request.body.id ?? []).map(Number)),
  );

  app.post<{ Params: { id: string } }>(
    '/admin/queue/:id/approve',
    { config: { role: 'approver', csrf: true }, schema: { ...REQUEST, body: fields('_csrf') } },
    (request, reply) => approveAndSay(request, reply, [Number(request.params.id)]),
  );

  app.post(
    '/admin/queue/undo',
    { config: { role: 'approver', csrf: true }, schema: { body: fields('undo', '_csrf') } },
    (request, reply) => {
      const outcome = undoApproval(db, approver(request), field(request, 'undo') ?? '', now());
      const flash =
        outcome.kind === 'undone'
          ? outcome.members.length > 0
            ? { kind: 'ok' as const, text: NAMED.undone(outcome.members.map(memberName)) }
            : { kind: 'error' as const, text: NAMED.undoneNothing }
          : {
              kind: 'error' as const,
              text: outcome.kind === 'expired' ? NAMED.undoExpired : NAMED.undoUnknown,
            };
      return redirectWith(request, reply, '/admin/queue', flash);
    },
  );

  const rejectPage = (request: FastifyRequest, reply: FastifyReply, id: number, status = 200) => {
    const detail = memberDetail(db, id);
    if (!detail) return reply.callNotFound();
    if (detail.member.approve !== 1)
      return redirectWith(request, reply, '/admin/queue', {
        kind: 'error',
        text: NAMED.decided(memberName(detail.member)),
      });
    return send(
      reply,
      frame(context, request, reply, {
        title: CONFIRM.rejectTitle,
        current: '/admin/queue',
        notice: status === 400 ? { kind: 'error', text: CONFIRM.missing } : null,
        body: renderRejectConfirm(detail.member, reply.generateCsrf()),
      }),
      status,
    );
  };

  app.get<{ Params: { id: string } }>(
    '/admin/queue/:id/reject',
    { config: { role: 'approver' }, schema: REQUEST },
    (request, reply) => rejectPage(request, reply, Number(request.params.id)),
  );

  app.post<{ Params: { id: string } }>(
    '/admin/queue/:id/reject',
    {
      config: { role: 'approver', csrf: true },
      schema: { ...REQUEST, body: fields('reason', 'confirm', '_csrf') },
    },
    (request, reply) => {
      const id = Number(request.params.id);
      // Only the confirmation page's form rejects.
      if (field(request, 'confirm') !== 'yes') return rejectPage(request, reply, id, 400);
      const reason = (field(request, 'reason') ?? '').trim().slice(0, 500) || null;
      const member = rejectRequest(db, actor(request), id, reason);
      if (!member) {
        const known = memberDetail(db, id)?.member;
        if (!known) return reply.callNotFound();
        return redirectWith(request, reply, '/admin/queue', {
          kind: 'error',
          text: NAMED.decided(memberName(known)),
        });
      }
      return redirectWith(request, reply, '/admin/queue', {
        kind: 'ok',
        text: NAMED.rejected(memberName(member)),
      });
    },
  );
}
