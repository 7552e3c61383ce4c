import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';

// On the web the root view is a plain view. Taken from its own file: the package's index would bring
// the whole gesture library, and reanimated with it, into the first file the page loads; the screens
// that use gestures load it themselves.
export const GestureHandlerRootView: typeof RootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView').default;
