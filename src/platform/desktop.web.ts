import { useIsFocused } from '@react-navigation/native';
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { TextInput, View } from 'react-native';

import { colors, column } from '@/theme';

import type { DesktopPort } from './types';

const FOCUS_BY = 'data-focus-by';

// The focus mark: a white ring inside a deep blue one, so that it shows on the white
// pages and on the blue bars alike, and follows a control's rounded shape. Only for the
// keyboard's focus: a tap or a click marks nothing. Browsers count every focus of a
// text field as `:focus-visible`, so for those the page notes what brought the focus.
const FOCUS_STYLE = `
:focus { outline: none; }
[tabindex]:focus-visible,
html[${FOCUS_BY}="keys"] input:focus-visible,
html[${FOCUS_BY}="keys"] textarea:focus-visible {
  outline: none !important;
  box-shadow: 0 0 0 2px ${colors.white}, 0 0 0 5px ${colors.brandDeep} !important;
}
[tabindex="-1"]:focus-visible { box-shadow: none !important; }
`;

const SIZED_KEY = 'window-start-size';

function prepare(): void {
  const style = document.createElement('style');
  style.textContent = FOCUS_STYLE;
  document.head.appendChild(style);
  noteWhatBringsFocus();
  fitInstalledWindow();
}

/**
 * Notes on the page, at each change of focus, whether a key brought it (Tab, or
 * typing on a list) or a touch or the mouse did. Typing into a tapped field leaves it.
 */
function noteWhatBringsFocus(): void {
  let byKeys = false;
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      if (!event.ctrlKey && !event.metaKey && !event.altKey) byKeys = true;
    },
    true,
  );
  document.addEventListener('pointerdown', () => (byKeys = false), true);
  document.addEventListener('focusin', () => root.setAttribute(FOCUS_BY, byKeys ? 'keys' : 'pointer'), true);
}

/**
 * The manifest has no window size, so the installed app sizes its window itself, once:
 * as wide as the column and about a phone's height. Later the user's own size stays.
 */
function fitInstalledWindow(): void {
  if (!window.matchMedia?.('(display-mode: standalone)').matches) return;
  if (window.innerWidth <= column.maxWidth || window.localStorage.getItem(SIZED_KEY) !== null) return;
  window.localStorage.setItem(SIZED_KEY, 'done');
  const frameWidth = window.outerWidth - window.innerWidth;
  const frameHeight = window.outerHeight - window.innerHeight;
  try {
    window.resizeTo(
      Math.min(window.screen.availWidth, column.maxWidth + frameWidth),
      Math.min(window.screen.availHeight, column.startHeight + frameHeight),
    );
  } catch {
    // A browser that does not let the page size its window keeps its own.
  }
}

// A touch screen's browser may still report a hover after a tap; only a mouse shows it.
const pointerHovers = window.matchMedia?.('(hover: hover)').matches ?? false;

/** Listens to key presses on the page while this screen is the one on top. */
function useKeysOnTop(onKeyDown: (event: KeyboardEvent) => void): void {
  const onTop = useIsFocused();
  useEffect(() => {
    if (!onTop) return;
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onTop, onKeyDown]);
}

function useEscapeBack(onBack: () => void): void {
  useKeysOnTop(
    useCallback(
      (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
        event.preventDefault();
        onBack();
      },
      [onBack],
    ),
  );
}

const isTextEntry = (element: Element | null): boolean =>
  element instanceof HTMLInputElement ||
  element instanceof HTMLTextAreaElement ||
  element instanceof HTMLSelectElement ||
  (element instanceof HTMLElement && element.isContentEditable);

function useTypeToSearch(field: RefObject<TextInput | null>): void {
  useKeysOnTop(
    useCallback(
      (event: KeyboardEvent) => {
        if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey)
          return;
        // One character; the space bar stays the buttons' own.
        if ([...event.key].length !== 1 || event.key === ' ') return;
        if (isTextEntry(document.activeElement)) return;
        // On the web the text field's handle is its <input>.
        const input = field.current as unknown as HTMLInputElement | null;
        if (input === null) return;
        // Focused before the key's default action, the field receives the character itself.
        input.focus();
        input.setSelectionRange(input.value.length, input.value.length);
      },
      [field],
    ),
  );
}

function useScreenFocus(screen: RefObject<View | null>): void {
  const onTop = useIsFocused();
  // The control inside this screen that last had the focus.
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = screen.current as unknown as HTMLElement | null;
    if (element === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== element) last.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [screen]);

  useEffect(() => {
    const element = screen.current as unknown as HTMLElement | null;
    if (!onTop || element === null || element.contains(document.activeElement)) return;
    const previous = last.current;
    const target = previous !== null && element.contains(previous) ? previous : element;
    target.focus({ preventScroll: true });
  }, [onTop, screen]);
}

export const desktop = {
  prepare,
  pointerHovers,
  useEscapeBack,
  useTypeToSearch,
  useScreenFocus,
} satisfies DesktopPort as DesktopPort;
