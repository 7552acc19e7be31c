// The browser: its own idea of being online, and the tab coming back into view.
import type { NetworkPort, Platform } from './types';

export const network: NetworkPort = {
  isOnline: async () => navigator.onLine,
  subscribe(listener) {
    // Both handlers are kept in constants because `removeEventListener` removes only the very
    // function that was added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export const onForeground = ((listener) => {
  const shown = () => {
    // The event also fires when the tab is hidden, so the state is checked and only the turn to
    // visible reaches the listener.
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', shown);
  return () => document.removeEventListener('visibilitychange', shown);
}) satisfies Platform['onForeground'];
