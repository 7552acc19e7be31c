// The sign-up screens read a request's outcome alike, each on its one status line.
import { strings } from '@/strings';
import type { RequestOutcome } from '@/utils/directory_server';

/**
 * The answer, once its status is shown: no connection and a failed request show as
 * status and give nothing (a failed one is thrown on, for the log); an error the
 * server sent shows too, and the answer still comes back for the rest of it.
 * `showFailure` false leaves what is on screen when the request fails.
 */
export function signupAnswer<T extends { error?: string }>(
  outcome: RequestOutcome<T>,
  show: (status: string) => void,
  { showFailure = true }: { showFailure?: boolean } = {},
): T | undefined {
  if (outcome.kind === 'no-connection') {
    show(strings.noConnection);
    return undefined;
  }
  if (outcome.kind === 'failed') {
    if (showFailure) show(strings.serverUnreachable);
    throw outcome.error;
  }
  if (outcome.value.error !== undefined) show(outcome.value.error);
  return outcome.value;
}
