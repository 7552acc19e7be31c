import type { JsonObject } from '@/utils/base/json';

import { type Behaviour, type FaultServer, hold, startFaultServer } from './fault_server';
import { createNodePlatform, disposePlatform, type NodePlatform } from './node_platform';
import { answerWith, closedPortUrl, type RawServer, startHeldServer, startRawServer } from './raw_server';

/**
 * The request time-out in tests of servers that stall: far above what an answer
 * over loopback takes, far below the app's own.
 */
export const TEST_TIMEOUT_MS = 800;

/**
 * A test file's server and the platform that talks to it, made fresh by each test
 * and closed after it.
 */
export interface Served {
  platform: NodePlatform;
  server: RawServer | undefined;
  fault: FaultServer | undefined;
  /** A platform of this test's own (closed after it like the others). */
  use(platform: NodePlatform): NodePlatform;
  /** A server that answers every request with `body`, and a platform talking to it. */
  serving(body: string | JsonObject, contentType?: string): Promise<NodePlatform>;
  /** A server that answers as `handler` says, and a platform talking to it. */
  handling(handler: Parameters<typeof startRawServer>[0]): Promise<NodePlatform>;
  /** A server that keeps the first request waiting until the test answers it. */
  holding(): Promise<Awaited<ReturnType<typeof startHeldServer>>>;
  /** A server on raw sockets that does what `behaviour` says. */
  faulty(behaviour: Behaviour): Promise<NodePlatform>;
}

export function servedPerTest(): Served {
  const on = (url: string) =>
    createNodePlatform({ settings: { directoryServer: url, requestTimeoutMs: TEST_TIMEOUT_MS } });
  const served: Served = {
    platform: undefined as unknown as NodePlatform,
    server: undefined,
    fault: undefined,
    use(platform) {
      served.platform = platform;
      return platform;
    },
    serving(body, contentType) {
      return served.handling(answerWith(typeof body === 'string' ? body : JSON.stringify(body), contentType));
    },
    async handling(handler) {
      served.server = await startRawServer(handler);
      return served.use(on(served.server.url));
    },
    async holding() {
      const held = await startHeldServer();
      served.server = held.server;
      served.use(on(held.server.url));
      return held;
    },
    async faulty(behaviour) {
      served.fault = await startFaultServer(behaviour);
      return served.use(on(served.fault.url));
    },
  };
  afterEach(async () => {
    await served.server?.close();
    await served.fault?.close();
    served.server = undefined;
    served.fault = undefined;
    if (served.platform) disposePlatform(served.platform);
    served.platform = undefined as unknown as NodePlatform;
  });
  return served;
}

/** The ways a request finds no connection, each as the platform it runs on. */
export const noConnectionCases: [string, () => Promise<NodePlatform>][] = [
  ['the probe finds no address', async () => createNodePlatform({ lookupHost: async () => [] })],
  [
    'the server refuses the connection',
    async () => createNodePlatform({ settings: { directoryServer: await closedPortUrl() } }),
  ],
];

/**
 * The ways a request fails other than for want of a connection: each sets up
 * `served` so that a request for `body` meets that failure.
 */
export const serverFailureCases: [string, (served: Served, body: string) => Promise<unknown>][] = [
  ['the server never answers', (served) => served.faulty(() => undefined)],
  [
    'the answer stops half-way through its body',
    (served, body) => served.faulty(hold(body, () => undefined)),
  ],
  [
    'the server address is plain http to a host that is not loopback',
    async (served) =>
      served.use(
        createNodePlatform({
          settings: { directoryServer: 'http://directory.terali.example', requestTimeoutMs: TEST_TIMEOUT_MS },
        }),
      ),
  ],
];
