import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, type TextProps } from 'react-native';

import { AppText } from './AppText';

/**
 * A text that screen readers say again whenever it changes, without moving the focus:
 * a polite live region on Android and the web. iOS has no live regions, so there the
 * change is announced (a text that is there from the start is not).
 */
export function LiveText({ children, ...props }: Omit<TextProps, 'children'> & { children: string }) {
  const said = useRef(children);
  useEffect(() => {
    if (said.current === children) return;
    said.current = children;
    if (Platform.OS === 'ios' && children !== '') AccessibilityInfo.announceForAccessibility(children);
  }, [children]);
  return (
    <AppText {...props} aria-live="polite" accessibilityLiveRegion="polite">
      {children}
    </AppText>
  );
}
