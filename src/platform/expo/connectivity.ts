import { AppState } from 'react-native';
import type { Connectivity } from '../connectivity';

// A phone gives no reliable "online" event without another module; coming back to the front is
// when a user looks, and when a suspended connection is found dead.
export const connectivity: Connectivity = {
  subscribe(listener) {
    let state = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (state !== 'active' && next === 'active') listener();
      state = next;
    });
    return () => subscription.remove();
  },
  subscribeLeaving(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') listener();
    });
    return () => subscription.remove();
  },
};
