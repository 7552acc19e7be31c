/*
 * Renders a live text, then changes it while a mock records announcements, checking the
 * live-region props and what iOS alone is told to say.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { LiveText } from './LiveText';

describe('a live text', () => {
  it('is a polite live region, and on iOS is announced when it changes, not when it first shows', () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    render(<LiveText testID="live">first</LiveText>);
    const live = screen.getByTestId('live');
    expect(live.props['aria-live']).toBe('polite');
    expect(live.props.accessibilityLiveRegion).toBe('polite');
    expect(announce).not.toHaveBeenCalled();
    screen.rerender(<LiveText testID="live">second</LiveText>);
    // The same text again must add no second call, and the empty text after it must not be
    // announced at all.
    screen.rerender(<LiveText testID="live">second</LiveText>);
    screen.rerender(<LiveText testID="live">{''}</LiveText>);
    // Android and the web say a live region's change themselves.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['second']] : []);
    announce.mockRestore();
  });
});
