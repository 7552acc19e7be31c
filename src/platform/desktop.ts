import type { DesktopPort } from './types';

// Keyboard and mouse only exist on the web here; on Android and iOS these do nothing.
export const desktop = {
  prepare: () => undefined,
  pointerHovers: false,
  useEscapeBack: (_onBack) => undefined,
  useTypeToSearch: (_field) => undefined,
  useScreenFocus: (_screen) => undefined,
} satisfies DesktopPort as DesktopPort;
