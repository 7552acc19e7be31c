import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { usePlatform } from '@/platform/context';

/**
 * A press handler that lets one tap through at a time. A tap does nothing while
 * the last one's operation still runs, or while this screen is not the one on
 * top: a screen the tap opened is on its way in, and a second tap would open
 * it twice. A failure of the operation goes to the log of uncaught errors.
 */
export function useGuardedPress<A extends unknown[]>(
  operation: (...args: A) => unknown,
): (...args: A) => void {
  const platform = usePlatform();
  const navigation = useNavigation();
  const latest = useRef(operation);
  latest.current = operation;
  const running = useRef(false);
  return useCallback(
    (...args: A) => {
      // The stack's state changes as soon as a screen is pushed, before any redraw.
      if (running.current || !navigation.isFocused()) return;
      running.current = true;
      let result: unknown;
      try {
        result = latest.current(...args);
      } catch (error) {
        running.current = false;
        platform.log.error(error);
        return;
      }
      if (!(result instanceof Promise)) {
        running.current = false;
        return;
      }
      result
        .catch((error: unknown) => platform.log.error(error))
        .finally(() => {
          running.current = false;
        });
    },
    [navigation, platform],
  );
}
