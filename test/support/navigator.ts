import type { Navigator, Route } from '@/utils/screens/navigator';

/** A Navigator that only records, for testing screen states without rendering. */
export interface RecordingNavigator extends Navigator {
  /** The stack as the state changed it; starts with `root`. */
  readonly stack: Route[];
}

export function recordingNavigator(root: Route = { name: 'HomePage' }): RecordingNavigator {
  const stack: Route[] = [root];
  return {
    stack,
    push: (route) => void stack.push(route),
    pop: () => void stack.pop(),
    replaceAll: (route) => void stack.splice(0, stack.length, route),
  };
}
