import React, { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Dimensions, Keyboard, StyleSheet, View } from 'react-native';
import Toast, { BaseToast, ToastConfig } from 'react-native-toast-message';
import { navigator } from '../core/navigator';
import type { AppRouteName } from '../route/route_names';
import { usePalette } from './palette';

/** Space between a toast and what it must not cover. */
const GAP = 8;
/** Where no screen has said what it keeps at the bottom. */
const DEFAULT_OFFSET = 40;

/**
 * What the toasts must stay above: each screen part that a toast must not cover (the bottom bar, the
 * bottle buttons, the composer) reports how far its top edge lies from the bottom of the window.
 */
class ToastFloors {
  private readonly floors = new Map<string, number>();
  private keyboard = 0;
  private readonly listeners = new Set<() => void>();
  private offset = DEFAULT_OFFSET;

  set(key: string, height: number | null): void {
    if (height === null) this.floors.delete(key);
    else this.floors.set(key, height);
    this.changed();
  }

  setKeyboard(height: number): void {
    this.keyboard = height;
    this.changed();
  }

  /** The toast's distance from the bottom of the window. */
  bottomOffset(): number {
    return this.offset;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    const highest = Math.max(0, this.keyboard, ...this.floors.values());
    this.offset = highest > 0 ? highest + GAP : DEFAULT_OFFSET;
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastFloors = new ToastFloors();

let floorCounter = 0;

/** Whether the named route is the one on top: a screen under another keeps its parts, but not their floors. */
export function useRouteOnTop(name: AppRouteName): boolean {
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.top?.name === name,
  );
}

/**
 * Attach to a view that toasts must not cover while `active`: its top edge, measured in the window
 * after each layout and each change of the keyboard, becomes a floor for the toasts.
 */
export function useToastFloor(active = true): { attach: (view: View | null) => void; onLayout: () => void } {
  const node = useRef<View | null>(null);
  const attach = useCallback((view: View | null) => {
    node.current = view;
  }, []);
  const key = useMemo(() => `floor-${++floorCounter}`, []);
  const measure = useCallback(() => {
    if (!active) return;
    // A screen that is still being put in place reports no position yet: ask again next frame.
    const attempt = (left: number) =>
      node.current?.measureInWindow((_x, y, _width, height) => {
        if (height === 0 && y === 0) {
          if (left > 0) requestAnimationFrame(() => attempt(left - 1));
          return;
        }
        toastFloors.set(key, Math.max(0, Dimensions.get('window').height - y));
      });
    attempt(30);
  }, [active, key]);
  useEffect(() => {
    if (!active) {
      toastFloors.set(key, null);
      return;
    }
    measure();
    const shown = Keyboard.addListener('keyboardDidShow', measure);
    const hidden = Keyboard.addListener('keyboardDidHide', measure);
    return () => {
      shown.remove();
      hidden.remove();
      toastFloors.set(key, null);
    };
  }, [active, key, measure]);
  return { attach, onLayout: measure };
}

function useKeyboardHeight(): void {
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => toastFloors.setKeyboard(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => toastFloors.setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
}

/** The toasts, in the theme's colours, above whatever the screen keeps at its bottom. */
export function ToastHost() {
  const palette = usePalette();
  useKeyboardHeight();
  const bottomOffset = useSyncExternalStore(
    (listener) => toastFloors.subscribe(listener),
    () => toastFloors.bottomOffset(),
  );
  // The library's toast is 340 wide, wider than a small phone; long texts take up to three lines.
  const config: ToastConfig = useMemo(
    () => ({
      // Like the system's toast it takes no touch: one sliding in over a button would swallow the tap
      // meant for the button.
      info: (props) => (
        <View pointerEvents="none" style={styles.pass}>
          <BaseToast
            {...props}
            // Grows with its text instead of the library's fixed 60, so large text is not cut.
            style={{
              width: '90%',
              maxWidth: 340,
              borderLeftColor: palette.primary,
              backgroundColor: palette.card,
              height: 'auto',
              minHeight: 60,
            }}
            contentContainerStyle={{ paddingVertical: 8 }}
            text1NumberOfLines={3}
            text1Style={{ fontSize: 14, fontWeight: '600', color: palette.text }}
          />
        </View>
      ),
    }),
    [palette.primary, palette.card, palette.text],
  );
  return <Toast config={config} bottomOffset={bottomOffset} avoidKeyboard={false} />;
}

const styles = StyleSheet.create({ pass: { width: '100%', alignItems: 'center' } });
