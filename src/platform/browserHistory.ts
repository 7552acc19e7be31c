import type { NavigationContainerRef } from '@react-navigation/native';
import type { RefObject } from 'react';

import type { RootStackParamList } from '@/navigation';

/** On Android and iOS the system's back action is the navigator's own. */
export function useBrowserBack(_navigation: RefObject<NavigationContainerRef<RootStackParamList> | null>): {
  onStateChange: () => void;
} {
  return { onStateChange: () => undefined };
}
