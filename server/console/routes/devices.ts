// A device's request, decided on its own: approved or rejected from the queue, and an
// approved device's access taken back on its member's page.
import type { FastifyInstance } from 'fastify';

import { setApproval } from '../../database';
import { approvePendingDevices, decideDevice, deviceById, pendingDevices } from '../../deviceKeys';
import { decideSignup } from '../../signups';
import { actorEntry, type ConsoleContext, field } from '../context';
import { memberDetail } from '../queries';
import { DEVICE_ID, fields, oneOf, params } from '../schemas';
import { audit } from '../store';

export async function deviceRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context;

  // One device's request: approving it lets that device in (and its member, when they
  // were waiting); rejecting it turns that device away and no other.
  app.post<{ Params: { device: string; action: 'approve' | 'reject' | 'revoke' } }>(
    '/admin/devices/:device/:action',
    {
      config: { role: 'approver', csrf: true },
      schema: {
        params: params({ device: DEVICE_ID, action: oneOf('approve', 'reject', 'revoke') }),
        body: fields('reason', '_csrf'),
      },
    },
    (request, reply) => {
      const { action } = request.params;
      const device = deviceById(db, Number(request.params.device));
      const member = device ? memberDetail(db, device.memberId)?.member : undefined;
      if (!device || !member) return reply.callNotFound();
      const target = `${member.id} ${member.fullname ?? ''}`;
      const at = context.now();
      const done = db.transaction((): string => {
        if (action === 'revoke') {
          if (!decideDevice(db, device.id, ['pending', 'approved'], 'revoked', at)) return 'decided';
          audit(db, {
            ...actorEntry(request),
            action: 'device.revoke',
            target,
            detail: `device ${device.id}`,
          });
          return 'revoked';
        }
        if (device.state !== 'pending' || member.blocked || member.approve === 0) return 'decided';
        if (action === 'approve') {
          decideDevice(db, device.id, ['pending'], 'approved', at);
          // The member's own request is approved with their first device; under member
          // approval, so is every device of theirs that waits.
          if (member.approve !== 2) {
            setApproval(db, member.id, 2);
            decideSignup(db, member.id, 'approved', null);
          }
          if (context.deviceApproval === 'member') approvePendingDevices(db, member.id, at);
          audit(db, {
            ...actorEntry(request),
            action: member.approve === 2 ? 'device.approve' : 'approve',
            target,
            detail: `device ${device.id}`,
          });
          return 'approved';
        }
        const reason = (field(request, 'reason') ?? '').trim().slice(0, 500) || null;
        decideDevice(db, device.id, ['pending'], 'rejected', at);
        // A member whose every request is turned down is back where they started.
        const othersWait = pendingDevices(db).some((d) => d.memberId === member.id);
        if (member.approve === 1 && !othersWait) {
          setApproval(db, member.id, 0);
          decideSignup(db, member.id, 'rejected', reason);
        }
        audit(db, {
          ...actorEntry(request),
          action: member.approve === 2 ? 'device.reject' : 'reject',
          target,
          detail: `device ${device.id}${reason ? `: ${reason}` : ''}`,
        });
        return 'rejected';
      })();
      const back = action === 'revoke' ? `/admin/members/${member.id}` : '/admin/queue';
      return reply.redirect(`${back}?done=${done}`, 303);
    },
  );
}
