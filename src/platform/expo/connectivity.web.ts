import type { Connectivity } from '../connectivity';

export const connectivity: Connectivity = {
  subscribe(listener) {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
  subscribeLeaving(listener) {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    // A closed tab may get only pagehide; a hidden one only visibilitychange.
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', listener);
    };
  },
};
