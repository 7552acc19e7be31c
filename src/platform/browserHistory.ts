import type { BrowserBack } from './types';

/** On Android and iOS the system's back action is the navigator's own. */
export const useBrowserBack = ((_navigation) => ({ onStateChange: () => undefined })) satisfies BrowserBack;
