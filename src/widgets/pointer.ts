import type { PressableStateCallbackType } from 'react-native';

/**
 * A pressable's state as the web also reports it: `hovered` while the mouse pointer
 * is over it. Touch never hovers, and Android and iOS leave it unset.
 */
export type PointerState = PressableStateCallbackType & { readonly hovered?: boolean };
