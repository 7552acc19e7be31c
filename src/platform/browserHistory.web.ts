import { useEffect, useRef } from 'react';

import type { BrowserBack } from './types';

/**
 * Keeps one browser history entry per pushed screen, so the browser's back button
 * pops the stack. The address never names a screen: a reload is a new start.
 */
export const useBrowserBack = ((navigation) => {
  // Entries of ours above the page's own entry, and pops we caused ourselves.
  const depth = useRef(0);
  const ownPops = useRef(0);

  useEffect(() => {
    const onPopState = () => {
      if (ownPops.current > 0) {
        ownPops.current -= 1;
        return;
      }
      if (depth.current > 0) {
        depth.current -= 1;
        navigation.current?.goBack();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigation]);

  return {
    onStateChange() {
      const routes = navigation.current?.getRootState()?.routes.length ?? 1;
      const wanted = routes - 1;
      while (depth.current < wanted) {
        window.history.pushState({ terali: depth.current + 1 }, '');
        depth.current += 1;
      }
      if (depth.current > wanted) {
        const extra = depth.current - wanted;
        depth.current = wanted;
        ownPops.current += 1; // one popstate, however far we go
        window.history.go(-extra);
      }
    },
  };
}) satisfies BrowserBack;
