import type { Platform } from '@/platform/types';

import type { DataRequest } from './address';
import { probeFor } from './probe';
import { NO_CONNECTION, type RawAnswer, type RequestOutcome, sendDataRequest } from './transport';

export interface RequestSteps<T> {
  /** Turns the answer into what the caller reads; a throw is the failed outcome. */
  decode(answer: RawAnswer): T | Promise<T>;
  /** After the probe found a connection, before the request goes out. */
  onConnected?(): void;
  /** Once the whole answer is in, before it is decoded. */
  onAnswer?(answer: RawAnswer): void;
}

/**
 * One data.php request from probe to decoded answer: the probe its kind needs,
 * the request under the time-out, then `decode`. Never throws: every failure is
 * an outcome, so no screen is left showing work in progress.
 */
export async function requestData<T>(
  platform: Platform,
  request: DataRequest,
  steps: RequestSteps<T>,
): Promise<RequestOutcome<T>> {
  try {
    if (!(await probeFor(platform, request))) return NO_CONNECTION;
    steps.onConnected?.();
    const sent = await sendDataRequest(platform, request);
    if (sent.kind === 'no-connection') return sent;
    steps.onAnswer?.(sent.value);
    return { kind: 'answer', value: await steps.decode(sent.value) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
