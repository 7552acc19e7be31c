import type { FastifyInstance } from 'fastify';

import type { ServerDatabase } from './database';

export interface ServedApp {
  /** Base address, without a trailing slash: `http://127.0.0.1:<port>`. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves `app` on `host` (127.0.0.1 unless told) and `port` (0 picks a free one); `close`
 * stops it and then closes `db`, which it owns from here on.
 */
export async function listenOwning(
  app: FastifyInstance,
  db: ServerDatabase,
  where: { port?: number; host?: string },
): Promise<ServedApp> {
  const host = where.host ?? '127.0.0.1';
  try {
    await app.listen({ port: where.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (where.port ?? 0);
  let closed: Promise<void> | null = null;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close() {
      closed ??= app.close().then(() => {
        db.close();
      });
      return closed;
    },
  };
}
