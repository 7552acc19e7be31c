// The sign-up queue: waiting requests (a device's, or a member's filed before devices
// had keys), searched and filtered; approved one at a time or all ticked ones at once,
// with ten minutes to take an approval back; rejected after a confirmation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { deviceById } from '../../deviceKeys';
import { actor, type ConsoleContext, field, frame, redirectWith, send } from '../context';
import { approveRequests, rejectRequest, type RequestRef, undoApproval } from '../decisions';
import { renderQueue, renderRejectConfirm } from '../pages';
import { filterQueue, memberDetail, queue, REQUEST_KINDS, type RequestKind } from '../queries';
import { DEVICE_ID, fields, MEMBER_ID, oneOf, params } from '../schemas';
import { CONFIRM, memberName, NAMED, TITLES } from '../strings';

/**
 * Runs the sign-up queue: it lists waiting requests, approves one or many, takes an approval back
 * and rejects after a confirmation. A request is named by a `RequestRef`, a kind with an id, so
 * member and device paths lead into the same helpers. Those call the decision functions and turn
 * the outcome into a message on the queue page. Two approvers may act on the same request, so
 * handlers answer from the outcome of the decision and not from what the page showed.
 */
const MEMBER_REQUEST = { params: params({ id: MEMBER_ID }) };
const DEVICE_REQUEST = { params: params({ device: DEVICE_ID }) };

/**
 * Path parameters are typed as strings; the handlers turn them into numbers when they build a
 * `RequestRef`.
 */
type MemberParams = { Params: { id: string } };
type DeviceParams = { Params: { device: string } };

export async function queueRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  queuePage(app, context);
  approvalRoutes(app, context);
  rejectionRoutes(app, context);
}

function queuePage(app: FastifyInstance, context: ConsoleContext): void {
  const { db } = context;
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
      // A longer search is cut to 100 characters, not refused.
      const q = (request.query.q ?? '').slice(0, 100);
      const kind = request.query.kind || undefined;
      // Read once and used twice: the page gets the filtered entries and the count before
      // filtering. With 12 waiting and 3 matching, it shows 3 entries and still knows of 12.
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
}

function approvalRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now } = context;
  // Approving and undoing both need the account's id besides the usual actor. The `!` relies on
  // the `approver` role set on the routes that call this.
  const approver = (request: FastifyRequest) => ({ ...actor(request), accountId: request.account!.id });

  // The shared end of the single and the ticked approvals. Requests that could not be approved are
  // counted, not treated as a failure of the whole batch.
  const approveAndSay = (request: FastifyRequest, reply: FastifyReply, refs: RequestRef[]) => {
    const { approved, skipped, undo } = approveRequests(db, approver(request), refs, {
      now: now(),
      deviceApproval: context.deviceApproval,
    });
    // Nothing approved has two causes: no box was ticked, or the requests sent were all skipped.
    // The length of `refs` tells which message fits.
    if (approved.length === 0)
      return redirectWith(request, reply, '/admin/queue', {
        kind: 'error',
        text: refs.length === 0 ? NAMED.noneTicked : NAMED.skipped(skipped),
      });
    const text = NAMED.approved(approved.map(memberName));
    // A partly successful batch still counts as ok: of 5 ticked with 1 skipped, the text names the
    // 4 approved and adds the skipped count as a second sentence. A null `undo` becomes undefined,
    // so the message then carries no undo.
    return redirectWith(request, reply, '/admin/queue', {
      kind: 'ok',
      text: skipped > 0 ? `${text}। ${NAMED.skipped(skipped)}` : text,
      undo: undo ?? undefined,
    });
  };

  // Every ticked request: the cards' checkboxes name a device's request or a member's.
  app.post<{ Body: { member?: string[]; device?: string[] } }>(
    '/admin/queue/approve',
    {
      config: { role: 'approver', csrf: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            member: { type: 'array', items: MEMBER_ID, maxItems: 1000 },
            device: { type: 'array', items: DEVICE_ID, maxItems: 1000 },
            _csrf: { type: 'string' },
          },
        },
      },
    },
    (request, reply) =>
      approveAndSay(request, reply, [
        ...(request.body.device ?? []).map((id) => ({ kind: 'device' as const, id: Number(id) })),
        ...(request.body.member ?? []).map((id) => ({ kind: 'member' as const, id: Number(id) })),
      ]),
  );

  // One request is sent as a list of one, so it gets the same skipping, messages and undo as a
  // ticked batch.
  app.post<MemberParams>(
    '/admin/queue/:id/approve',
    { config: { role: 'approver', csrf: true }, schema: { ...MEMBER_REQUEST, body: fields('_csrf') } },
    (request, reply) => approveAndSay(request, reply, [{ kind: 'member', id: Number(request.params.id) }]),
  );

  app.post<DeviceParams>(
    '/admin/devices/:device/approve',
    { config: { role: 'approver', csrf: true }, schema: { ...DEVICE_REQUEST, body: fields('_csrf') } },
    (request, reply) => {
      // An unknown device is a wrong address and gets not found. A known device whose request is
      // already decided goes on and is reported as skipped.
      if (!deviceById(db, Number(request.params.device))) return reply.callNotFound();
      return approveAndSay(request, reply, [{ kind: 'device', id: Number(request.params.device) }]);
    },
  );

  app.post(
    '/admin/queue/undo',
    { config: { role: 'approver', csrf: true }, schema: { body: fields('undo', '_csrf') } },
    (request, reply) => {
      // A missing token is passed as an empty string and answered like other tokens that give no
      // undo.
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
}

function rejectionRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { db, now } = context;

  /** The member of a request as the path names it: the member, or the device's member. */
  const memberOf = (ref: RequestRef) => {
    // A member's ref carries the member's own id, while a device's ref needs a lookup first. The
    // optional chain makes an unknown device undefined, which becomes null below.
    const id = ref.kind === 'member' ? ref.id : deviceById(db, ref.id)?.memberId;
    return id === undefined ? null : (memberDetail(db, id)?.member ?? null);
  };

  // The confirmation form posts back to the address it was opened under, so this has to match the
  // reject routes registered below.
  const pathOf = (ref: RequestRef) =>
    ref.kind === 'member' ? `/admin/queue/${ref.id}/reject` : `/admin/devices/${ref.id}/reject`;

  // Serves the first visit with 200 and, with 400, a form sent without its confirmation. Three
  // outcomes are kept apart: no such member, a request no longer waiting, and the page itself.
  const rejectPage = (request: FastifyRequest, reply: FastifyReply, ref: RequestRef, status = 200) => {
    const member = memberOf(ref);
    if (!member) return reply.callNotFound();
    // The null check matters because one member can have entries of both kinds. For member 7, an
    // entry for device 31 also carries member 7, but it must not match a ref to the member's own
    // request.
    const entry = queue(db).find((waiting) =>
      ref.kind === 'member'
        ? waiting.device === null && waiting.member.id === ref.id
        : waiting.device?.id === ref.id,
    );
    // The member exists but the request has left the queue, for instance through another approver,
    // so there is nothing to confirm.
    if (!entry)
      return redirectWith(request, reply, '/admin/queue', {
        kind: 'error',
        text: NAMED.decided(memberName(member)),
      });
    return send(
      reply,
      frame(context, request, reply, {
        title: CONFIRM.rejectTitle,
        current: '/admin/queue',
        notice: status === 400 ? { kind: 'error', text: CONFIRM.missing } : null,
        body: renderRejectConfirm(member, pathOf(ref), ref.kind === 'device', reply.generateCsrf()),
      }),
      status,
    );
  };

  const reject = (request: FastifyRequest, reply: FastifyReply, ref: RequestRef) => {
    // Only the confirmation page's form rejects.
    if (field(request, 'confirm') !== 'yes') return rejectPage(request, reply, ref, 400);
    // The reason is optional. Spaces alone trim to an empty string and become null; a longer text
    // is cut to 500 characters.
    const reason = (field(request, 'reason') ?? '').trim().slice(0, 500) || null;
    const member = rejectRequest(db, actor(request), ref, reason, now());
    // Without a result nothing was rejected. The second lookup finds out why: an unknown member or
    // device is not found, and a known one had its request decided already.
    if (!member) {
      const known = memberOf(ref);
      if (!known) return reply.callNotFound();
      return redirectWith(request, reply, '/admin/queue', {
        kind: 'error',
        text: NAMED.decided(memberName(known)),
      });
    }
    return redirectWith(request, reply, '/admin/queue', {
      kind: 'ok',
      // The member as they were: a device of an approved member, or a new member's request.
      text:
        ref.kind === 'device' && member.approve === 2
          ? NAMED.deviceRejected(memberName(member))
          : NAMED.rejected(memberName(member)),
    });
  };

  // Shared by both POST routes, since `reject` reads the same fields for a member and a device.
  const REJECT_FORM = fields('reason', 'confirm', '_csrf');

  // The four routes differ in path and ref kind. GET shows the confirmation, and POST goes through
  // `reject`, which falls back to the same page when the confirmation is missing.
  app.get<MemberParams>(
    '/admin/queue/:id/reject',
    { config: { role: 'approver' }, schema: MEMBER_REQUEST },
    (request, reply) => rejectPage(request, reply, { kind: 'member', id: Number(request.params.id) }),
  );
  app.post<MemberParams>(
    '/admin/queue/:id/reject',
    { config: { role: 'approver', csrf: true }, schema: { ...MEMBER_REQUEST, body: REJECT_FORM } },
    (request, reply) => reject(request, reply, { kind: 'member', id: Number(request.params.id) }),
  );
  app.get<DeviceParams>(
    '/admin/devices/:device/reject',
    { config: { role: 'approver' }, schema: DEVICE_REQUEST },
    (request, reply) => rejectPage(request, reply, { kind: 'device', id: Number(request.params.device) }),
  );
  app.post<DeviceParams>(
    '/admin/devices/:device/reject',
    { config: { role: 'approver', csrf: true }, schema: { ...DEVICE_REQUEST, body: REJECT_FORM } },
    (request, reply) => reject(request, reply, { kind: 'device', id: Number(request.params.device) }),
  );
}
