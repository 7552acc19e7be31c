// How long a client may take, and how many connections the process keeps, so that
// sockets left open, or fed a byte at a time, cannot use up its file descriptors.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface TimeLimits {
  /** The request's head must be complete this long after the connection opened. */
  headersMs: number;
  /** The whole request, body included, after its head began. */
  requestMs: number;
  /** The same for the routes that take an upload. */
  uploadMs: number;
  /** A connection with no request in flight that sends nothing this long is closed. */
  idleMs: number;
  /** How long a connection is kept open after an answer for the client's next request. */
  keepAliveMs: number;
  /** How often Node looks for heads and requests over their time. */
  checkEveryMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 30_000,
  requestMs: 30_000,
  uploadMs: 60_000,
  idleMs: 10_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

/** Connections the process keeps open on all its ports together. */
export const DEFAULT_MAX_CONNECTIONS = 512;

/**
 * The open connections of one process, across its servers. At the limit a new
 * connection closes the one that has waited longest with no request in flight; only
 * when every connection is busy is the new one closed instead.
 */
export class ConnectionBudget {
  private readonly open = new Set<Socket>();
  private readonly busy = new Set<Socket>();

  constructor(readonly max = DEFAULT_MAX_CONNECTIONS) {}

  get size(): number {
    return this.open.size;
  }

  /** A new connection; false when it was closed for want of room. */
  admit(socket: Socket): boolean {
    if (this.open.size >= this.max) {
      const idle = this.oldestIdle();
      if (!idle) {
        socket.destroy();
        return false;
      }
      this.forget(idle);
      idle.destroy();
    }
    this.open.add(socket);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  requestStarted(socket: Socket): void {
    if (this.open.has(socket)) this.busy.add(socket);
  }

  requestEnded(socket: Socket): void {
    this.busy.delete(socket);
  }

  isBusy(socket: Socket): boolean {
    return this.busy.has(socket);
  }

  private oldestIdle(): Socket | undefined {
    // A set keeps insertion order: the first idle one has been open longest.
    for (const socket of this.open) if (!this.busy.has(socket)) return socket;
    return undefined;
  }

  private forget(socket: Socket): void {
    this.open.delete(socket);
    this.busy.delete(socket);
  }
}

export interface ConnectionOptions {
  /** Shorter times for tests; the defaults otherwise. */
  timeLimits?: Partial<TimeLimits>;
  /** Shared by the servers of one process; each server has its own otherwise. */
  connections?: ConnectionBudget;
}

/** What Fastify is given at construction: the server's own head and request timers. */
export function serverTimeOptions(options: ConnectionOptions, longest: 'request' | 'upload') {
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  return {
    http: { connectionsCheckingInterval: limits.checkEveryMs },
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: longest === 'upload' ? Math.max(limits.requestMs, limits.uploadMs) : limits.requestMs,
    connectionTimeout: limits.idleMs,
  };
}

/**
 * Applies the limits to the app's server: the inactivity timer closes a socket only
 * while no request is in flight (a slow answer is the handler's to bound), and routes
 * that take no upload must have their whole body within `requestMs`.
 */
export function limitConnections(
  app: FastifyInstance,
  options: ConnectionOptions,
  /** On a server that takes uploads: which requests do. */
  isUpload?: (request: FastifyRequest) => boolean,
): void {
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const budget = options.connections ?? new ConnectionBudget();
  const server: Server = app.server;
  server.headersTimeout = limits.headersMs;
  server.on('connection', (socket: Socket) => budget.admit(socket));
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    budget.requestStarted(socket);
    response.once('close', () => budget.requestEnded(socket));
  });
  // With a listener here Node leaves the decision to us.
  server.on('timeout', (socket: Socket) => {
    if (!budget.isBusy(socket)) socket.destroy();
  });

  if (!isUpload || limits.uploadMs <= limits.requestMs) return;
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.complete || isUpload(request)) return;
    const timer = setTimeout(() => request.raw.socket.destroy(), limits.requestMs);
    const stop = () => clearTimeout(timer);
    request.raw.once('end', stop);
    reply.raw.once('close', stop);
  });
}
