import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

import { usePlatform } from '@/platform/context';

/**
 * A pressable's state as the web also reports it: `hovered` while the mouse pointer
 * is over it. Android and iOS leave it unset.
 */
export type PointerState = PressableStateCallbackType & { readonly hovered?: boolean };

/** Whether to show the hover look: the mouse is over it (a touch never counts). */
export const showsHover = (state: PointerState, pointerHovers: boolean): boolean =>
  pointerHovers && state.hovered === true;

type PointerStyle = (state: PointerState) => StyleProp<ViewStyle>;

/** A pressable's look for a pointer that hovers (a mouse) or one that does not (touch). */
export type PointerLook = (pointerHovers: boolean) => PointerStyle;

/**
 * A pressable's style for every state: `base`, lifted by `hovered` under the mouse and
 * `pressed` while held. Made once per look, so a memoised row keeps the same function.
 */
export function pointerStyle(
  base: StyleProp<ViewStyle>,
  hovered: StyleProp<ViewStyle>,
  pressed: StyleProp<ViewStyle>,
): PointerLook {
  const styleFor =
    (pointerHovers: boolean): PointerStyle =>
    (state) => [base, showsHover(state, pointerHovers) && hovered, state.pressed && pressed];
  const byMouse = styleFor(true);
  const byTouch = styleFor(false);
  return (pointerHovers) => (pointerHovers ? byMouse : byTouch);
}

/** The look's style for this platform's pointer. */
export const usePointerStyle = (look: PointerLook): PointerStyle => look(usePlatform().desktop.pointerHovers);
