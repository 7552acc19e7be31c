import type { PressableStateCallbackType } from 'react-native';

import { pointerHovers } from '@/platform/desktop';

/**
 * A pressable's state as the web also reports it: `hovered` while the mouse pointer
 * is over it. Android and iOS leave it unset.
 */
export type PointerState = PressableStateCallbackType & { readonly hovered?: boolean };

/** Whether to show the hover look: the mouse is over it (a touch never counts). */
export const showsHover = (state: PointerState): boolean => pointerHovers && state.hovered === true;
