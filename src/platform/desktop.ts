import type { RefObject } from 'react';
import type { TextInput, View } from 'react-native';

// Keyboard and mouse only exist on the web here; on Android and iOS these do nothing.

/** Sets up the page for keyboard and mouse: the app's focus mark, the installed app's window. */
export function prepareDesktop(): void {}

/** Whether the main pointer can hover (a mouse), rather than touch. */
export const pointerHovers = false;

/** Escape goes back while this screen is on top, as its back arrow does. */
export function useEscapeBack(_onBack: () => void): void {}

/** Typing while no text field has the focus starts a search in `field`, on the screen on top. */
export function useTypeToSearch(_field: RefObject<TextInput | null>): void {}

/**
 * Keyboard focus follows the screen stack: a screen that comes on top takes it, and a
 * screen uncovered again gives it back to the control that had it.
 */
export function useScreenFocus(_screen: RefObject<View | null>): void {}
