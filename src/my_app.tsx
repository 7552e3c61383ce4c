import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  NavigationState,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { deviceLocale } from './platform/expo/device_locale';
import { GestureHandlerRootView } from './platform/expo/gesture_root';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { BrowserHistory } from './core/browser_history';
import { locator } from './core/locator';
import { navigator } from './core/navigator';
import { FALLBACK_LOCALE, isRtlLocale, languageTag, loadTranslations, setLocale } from './core/tr';
import { AppPages } from './route/app_pages';
import { DialogHost } from './widgets/dialog_host';
import { ToastHost } from './widgets/toast_host';

type StackParams = Record<string, { argument?: unknown } | undefined>;

const Stack = createNativeStackNavigator<StackParams>();
const navigationRef = createNavigationContainerRef<StackParams>();

/** The device locale, read once: a change of the device language takes effect at the next start. */
function takeDeviceLocale(): void {
  const first = deviceLocale();
  setLocale(first ? { languageCode: first.languageCode, countryCode: first.regionCode } : FALLBACK_LOCALE);
}

/** Right-to-left languages mirror the layout: natively through I18nManager, on the web through `dir`. */
function applyDirection(): { dir?: 'rtl' | 'ltr' } {
  const rtl = isRtlLocale();
  if (Platform.OS !== 'web') {
    I18nManager.allowRTL(true);
    return {};
  }
  if (typeof document !== 'undefined') {
    document.documentElement.lang = languageTag();
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }
  return { dir: rtl ? 'rtl' : 'ltr' };
}

let browserHistory: BrowserHistory | undefined;

/** In a browser, Back and Forward move through the routes and a reload returns to them. */
function followBrowserHistory(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || browserHistory) return;
  browserHistory = new BrowserHistory(navigator, window.history, window, (key) => locator.hasObjectsOf(key));
}

function stateOf(): Parameters<typeof navigationRef.resetRoot>[0] {
  const entries = navigator.stack;
  return {
    index: entries.length - 1,
    routes: entries.map((e) => ({ key: e.key, name: e.name, params: { argument: e.argument } })),
  };
}

/** Puts the screen stack in line with our route stack, once the screen stack is there to follow it. */
function followRouteStack(): void {
  if (!navigationRef.isReady()) return;
  const current = navigationRef.getRootState()?.routes.map((r) => r.key) ?? [];
  const wanted = navigator.stack.map((e) => e.key);
  if (current.join('\n') !== wanted.join('\n')) navigationRef.resetRoot(stateOf());
}

// Where the platform reports no metrics up front (tests, the first web frame), start with none.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function MyApp() {
  const [direction] = useState(() => {
    takeDeviceLocale();
    navigator.configure(AppPages.routes);
    if (navigator.stack.length === 0) navigator.offAll(AppPages.routes[0].name);
    followBrowserHistory();
    return applyDirection();
  });
  // The texts of the locale taken above, fetched on the web; until they are here nothing is drawn.
  const [translated, setTranslated] = useState(false);
  useEffect(() => {
    let live = true;
    void loadTranslations().then(() => live && setTranslated(true));
    return () => {
      live = false;
    };
  }, []);
  const scheme = useColorScheme();
  // Our route stack is the source of truth; the screen stack follows it, in the same turn as the
  // change: a tap that pushes a screen builds it at once, not after the app has drawn itself again
  // and its effects have run.
  useEffect(() => {
    followRouteStack();
    return navigator.subscribe(followRouteStack);
  }, []);

  // Routes the screen stack popped by itself (system back, swipe) leave our stack too.
  const onStateChange = (state: NavigationState | undefined) => {
    if (state) navigator.keepOnly(state.routes.map((r) => r.key));
  };

  if (!translated) return null;

  return (
    <GestureHandlerRootView style={styles.root}>
      <View style={styles.root} {...direction}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
          <ActionSheetProvider>
            <>
              <NavigationContainer
                ref={navigationRef}
                theme={scheme === 'dark' ? DarkTheme : DefaultTheme}
                initialState={stateOf()}
                onStateChange={onStateChange}
                onReady={followRouteStack}
                documentTitle={{ formatter: () => 'Tidewell' }}
              >
                <Stack.Navigator screenOptions={{ title: '', headerShown: false }}>
                  {AppPages.routes.map((route) => (
                    <Stack.Screen key={route.name} name={route.name} component={route.page} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <DialogHost />
              <ToastHost />
            </>
          </ActionSheetProvider>
        </SafeAreaProvider>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
