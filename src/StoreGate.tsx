import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';

import type { StoreClaim } from '@/platform/types';
import { strings } from '@/strings';
import { useAppFonts } from '@/widgets/fonts';
import { NoticeDetail, NoticePage } from '@/widgets/NoticePage';

/** How long a take-over may take before the page says why it waits. */
export const TAKE_OVER_PATIENCE_MS = 3000;

/**
 * Shows the app only while this copy holds the store. Another browser tab that holds
 * it gets a page that says so, with a button that takes the store over; a take-over
 * that the other tab does not answer for a few seconds says so too.
 */
export function StoreGate({ claim, children }: { claim: StoreClaim; children: ReactNode }) {
  const holder = useSyncExternalStore(claim.subscribe, claim.holder, claim.holder);
  const fontsReady = useAppFonts();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (holder !== 'waiting') return;
    const timer = setTimeout(() => setSlow(true), TAKE_OVER_PATIENCE_MS);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [holder]);
  if (holder === 'here') return children;
  if (holder === 'unknown' || !fontsReady) return null;
  return (
    <NoticePage
      testID="OtherTab"
      message={strings.otherTab.message}
      action={{ label: strings.otherTab.useHere, onPress: () => claim.takeOver() }}
    >
      {slow && holder === 'waiting' ? <NoticeDetail>{strings.otherTab.slowTakeOver}</NoticeDetail> : null}
    </NoticePage>
  );
}
