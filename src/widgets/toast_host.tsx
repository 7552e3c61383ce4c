import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Dimensions, Keyboard, Platform, StyleSheet, Text, View } from 'react-native';
import { navigator } from '../core/navigator';
import { setToastSink } from '../core/toast';
import type { AppRouteName } from '../route/route_names';
import { usePalette } from './palette';
import { useReduceMotion } from './reduce_motion';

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

/** How long a toast stays, as the system's long toast does. */
const SHOWN_MS = 4000;
const SLIDE_MS = 250;
/** The toasts' distance from the bottom of the window, kept above whatever the screen reports. */
function useBottomOffset(): number {
  const [offset, setOffset] = useState(() => toastFloors.bottomOffset());
  useEffect(() => toastFloors.subscribe(() => setOffset(toastFloors.bottomOffset())), []);
  return offset;
}

interface Shown {
  id: number;
  text: string;
}

/**
 * The toasts, in the theme's colours, at the bottom of the screen above what the screen keeps there
 * (its buttons, the composer, the keyboard), so they cover no primary button at any text size.
 * A toast that has gone is taken out, so it leaves nothing to focus or to read; while shown it sits in
 * a polite live region and is announced.
 */
export function ToastHost() {
  const palette = usePalette();
  const bottom = useBottomOffset();
  // Until the system has answered, nothing moves.
  const still = useReduceMotion() !== false;
  const [shown, setShown] = useState<Shown | null>(null);
  const [motion] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => motion.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }));
  const counter = useRef(0);

  useEffect(() => {
    setToastSink((text) => setShown({ id: ++counter.current, text }));
    return () => setToastSink(() => {});
  }, []);

  useEffect(() => {
    if (!shown) return;
    // A live region is what a web or Android screen reader hears; iOS has no such thing.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(shown.text);
    motion.stopAnimation();
    if (still) motion.setValue(1);
    else {
      motion.setValue(0);
      Animated.timing(motion, { toValue: 1, duration: SLIDE_MS, useNativeDriver: Platform.OS !== 'web' }).start();
    }
    const gone = () => setShown((now) => (now?.id === shown.id ? null : now));
    const timer = setTimeout(() => {
      if (still) gone();
      else
        Animated.timing(motion, { toValue: 0, duration: SLIDE_MS, useNativeDriver: Platform.OS !== 'web' }).start(gone);
    }, SHOWN_MS);
    return () => clearTimeout(timer);
    // A new toast starts over; a change of motion setting waits for the next.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  const card = shown && (
    <View testID="toast" style={[styles.card, { backgroundColor: palette.card, borderStartColor: palette.primary }]}>
      <Text testID="toastText1" style={[styles.text, { color: palette.text }]} numberOfLines={3}>
        {shown.text}
      </Text>
    </View>
  );
  return (
    // Like the system's toast it takes no touch: one over a button would swallow the tap meant for it.
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[styles.region, { bottom }]}
    >
      {card &&
        (still ? (
          card
        ) : (
          <Animated.View
            // As wide as the region, so that a short toast keeps the card's width instead of wrapping.
            style={{
              alignSelf: 'stretch',
              alignItems: 'center',
              opacity: motion,
              transform: [{ translateY: slide }],
            }}
          >
            {card}
          </Animated.View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    width: '90%',
    maxWidth: 340,
    minHeight: 60,
    justifyContent: 'center',
    paddingHorizontal: 25,
    paddingVertical: 8,
    borderStartWidth: 5,
    borderRadius: 6,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 2,
  },
  text: { fontSize: 14, fontWeight: '600' },
});
