// What every console route shares: its database and clock, the page frame around a
// route's body, and the form fields of a urlencoded or multipart body.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { BackupSettings } from '../backups';
import type { ServerDatabase } from '../database';
import type { DeviceApproval } from '../deviceKeys';
import type { Actor } from './accounts';
import { html, type Markup, page, type PageFrame, postButton } from './html';
import { pendingCount } from './queries';
import { NAMED, NAV, NOTICES, PAGES } from './strings';

/** The outcome of a form, kept in the session for the page it redirects to. */
export interface Flash {
  kind: 'ok' | 'error';
  text: string;
  /** An approval's undo token: the page offers to take it back. */
  undo?: string;
}

declare module 'fastify' {
  interface Session {
    flash?: Flash;
  }
}

export interface ConsoleContext {
  db: ServerDatabase;
  now: () => number;
  bannerFolder: string;
  /** The directory's address, without a trailing slash; null when not known. */
  directoryUrl: string | null;
  /** As the directory's: with `member`, approving one device of a member approves all that wait. */
  deviceApproval: DeviceApproval;
  /** Where copies of the database go; null for none. */
  backups: BackupSettings | null;
}

const NAV_APPROVER = [
  { href: '/admin/queue', label: NAV.queue },
  { href: '/admin/members', label: NAV.members },
];
const NAV_ADMIN = [
  ...NAV_APPROVER,
  { href: '/admin/import', label: NAV.import },
  { href: '/admin/banner', label: NAV.banner },
  { href: '/admin/backups', label: NAV.backups },
  { href: '/admin/audit', label: NAV.audit },
  { href: '/admin/accounts', label: NAV.accounts },
];

/** A form field, from a urlencoded body or a multipart one. */
export function field(request: FastifyRequest, name: string): string | undefined {
  const value = (request.body as Record<string, unknown> | undefined)?.[name];
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'value' in value && typeof value.value === 'string')
    return value.value;
  return undefined;
}

export interface UploadedFile {
  filename: string;
  bytes: Buffer;
}

export async function uploaded(request: FastifyRequest, name: string): Promise<UploadedFile | null> {
  const value = (request.body as Record<string, unknown> | undefined)?.[name] as
    { type?: string; filename?: string; toBuffer?: () => Promise<Buffer> } | undefined;
  if (!value || value.type !== 'file' || !value.toBuffer) return null;
  const bytes = await value.toBuffer();
  if (bytes.length === 0 && !value.filename) return null;
  return { filename: value.filename ?? '', bytes };
}

/** Who acts, for the account functions. */
export const actor = (request: FastifyRequest): Actor => ({
  name: request.account?.name ?? '-',
  address: request.ip,
});

/** Who acts, for an audit entry. */
export const actorEntry = (request: FastifyRequest) => ({
  actor: request.account?.name ?? '-',
  address: request.ip,
});

export const send = (reply: FastifyReply, body: string, status = 200) =>
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);

/** Redirects after a form, with its outcome shown once on the page it leads to. */
export function redirectWith(request: FastifyRequest, reply: FastifyReply, to: string, flash: Flash) {
  request.session.flash = flash;
  return reply.redirect(to, 303);
}

function takeFlash(request: FastifyRequest, csrf: string): PageFrame['notice'] {
  const flash = request.session?.flash;
  if (!flash) return null;
  delete request.session.flash;
  return {
    kind: flash.kind,
    text: flash.text,
    extra: flash.undo
      ? html`<div class="undo">
          ${postButton('/admin/queue/undo', csrf, NAMED.undo, { fields: { undo: flash.undo } })}
          <p class="hint">${NAMED.undoHint}</p>
        </div>`
      : undefined,
  };
}

/** The page around a route's body: navigation, the waiting count, the form's token. */
export function frame(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  partial: Omit<PageFrame, 'csrf'>,
): string {
  const account = request.account;
  const csrf = reply.generateCsrf();
  return page({
    ...partial,
    csrf,
    account,
    nav: account?.role === 'admin' ? NAV_ADMIN : NAV_APPROVER,
    pending: account ? pendingCount(context.db) : 0,
    notice:
      partial.notice ??
      takeFlash(request, csrf) ??
      NOTICES[(request.query as Record<string, string>)?.done ?? ''] ??
      null,
  });
}

/** A page that may carry a notice (the outcome of a form) above its body. */
export const pageWithNotice =
  (
    context: ConsoleContext,
    title: string,
    current: string,
    body: (request: FastifyRequest, reply: FastifyReply) => Markup,
  ) =>
  (request: FastifyRequest, reply: FastifyReply, notice: PageFrame['notice'] = null, status = 200) =>
    send(
      reply,
      frame(context, request, reply, { title, current, notice, body: body(request, reply) }),
      status,
    );

/** A page of its own: a title and one paragraph, with no frame around it. */
export const plainPage = (text: { title: string; text: string }) =>
  page({ title: text.title, body: html`<p>${text.text}</p>` });

export const notFoundPage = () =>
  page({
    title: PAGES.notFound.title,
    body: html`<p>${PAGES.notFound.text} <a href="/admin/">${PAGES.notFound.home}</a></p>`,
  });
