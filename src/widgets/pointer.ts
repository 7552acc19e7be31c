import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

import { pointerHovers } from '@/platform/desktop';

/**
 * A pressable's state as the web also reports it: `hovered` while the mouse pointer
 * is over it. Android and iOS leave it unset.
 */
export type PointerState = PressableStateCallbackType & { readonly hovered?: boolean };

/** Whether to show the hover look: the mouse is over it (a touch never counts). */
export const showsHover = (state: PointerState): boolean => pointerHovers && state.hovered === true;

/**
 * A pressable's style for every state: `base`, lifted by `hovered` under the mouse and
 * `pressed` while held. Made once per look, so a memoised row keeps the same function.
 */
export const pointerStyle =
  (base: StyleProp<ViewStyle>, hovered: StyleProp<ViewStyle>, pressed: StyleProp<ViewStyle>) =>
  (state: PointerState): StyleProp<ViewStyle> => [
    base,
    showsHover(state) && hovered,
    state.pressed && pressed,
  ];
