// An approved device's access taken back on its member's page. (A device's request is
// approved or rejected in the queue: routes/queue.ts.)
import type { FastifyInstance } from 'fastify';

import { decideDevice, deviceById } from '../../deviceKeys';
import { actorEntry, type ConsoleContext, redirectWith } from '../context';
import { memberDetail } from '../queries';
import { DEVICE_ID, fields, params } from '../schemas';
import { audit } from '../store';
import { memberName, NAMED } from '../strings';

/**
 * Registers one POST route that revokes a device and returns to its member's page with a message.
 * The handler finds the device, then its member, and passes the change to `decideDevice`; the
 * audit entry is written in the same transaction.
 */
export async function deviceRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { db } = context;

  app.post<{ Params: { device: string } }>(
    '/admin/devices/:device/revoke',
    {
      config: { role: 'approver', csrf: true },
      schema: { params: params({ device: DEVICE_ID }), body: fields('reason', '_csrf') },
    },
    (request, reply) => {
      const device = deviceById(db, Number(request.params.device));
      const member = device ? memberDetail(db, device.memberId)?.member : undefined;
      // One answer covers an unknown device and a device whose member is gone, and narrows both
      // values for the code below.
      if (!device || !member) return reply.callNotFound();
      const revoked = db.transaction(() => {
        // `decideDevice` gets the states it may start from. A falsy result skips the audit entry,
        // and the member's page then says it was already decided.
        if (!decideDevice(db, device.id, ['pending', 'approved'], 'revoked', context.now())) return false;
        audit(db, {
          ...actorEntry(request),
          action: 'device.revoke',
          target: `${member.id} ${member.fullname ?? ''}`,
          detail: `device ${device.id}`,
        });
        return true;
      })();
      const name = memberName(member);
      return redirectWith(
        request,
        reply,
        `/admin/members/${member.id}`,
        revoked
          ? { kind: 'ok', text: NAMED.deviceRevoked(name) }
          : { kind: 'error', text: NAMED.decided(name) },
      );
    },
  );
}
