// What every answer of the directory shares: the JSON errors and their texts, the
// picture answers, the address the client reached us at.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { MESSAGES } from '../messages';

export const JSON_TYPE = 'application/json; charset=utf-8';

export class BadRequest extends Error {
  constructor(readonly status = 400) {
    super('bad request');
  }
}

/** No device key, or not one that opens this request. */
export const unauthorized = () => new BadRequest(401);

/** The address the client used to reach us, for the absolute picture addresses. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (/^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  return `http://${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
}

/** Paths on this server become addresses on it; other addresses are kept as they are. */
export const absolute = (address: string, origin: string): string =>
  address.startsWith('/') ? `${origin}${address}` : address;

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return (
    reply
      .code(status)
      .header('Content-Type', JSON_TYPE)
      .header('Cache-Control', 'no-store')
      // Set here too: Fastify's answers to a URL it cannot decode skip the onSend hook.
      .header('X-Content-Type-Options', 'nosniff')
      .send(JSON.stringify(body))
  );
}

export function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return (
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=3600')
      // Loadable from a page on another origin that isolates itself (COEP).
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(png)
  );
}

export function errorStatus(error: unknown): number {
  // A path that fails its route's schema names nothing here.
  if ((error as { validationContext?: string }).validationContext === 'params') return 404;
  if (error instanceof BadRequest) return error.status;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
}

export function errorMessage(status: number): string {
  if (status === 401) return MESSAGES.deviceKeyRefused;
  if (status === 404) return MESSAGES.notFound;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 429) return MESSAGES.tooManyRequests;
  return status >= 500 ? MESSAGES.serverError : MESSAGES.badRequest;
}
