import React, { ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  PanResponder,
  PanResponderGestureState,
  Platform,
  StyleSheet,
  View,
  ViewStyle,
} from 'react-native';

/** Sideways travel before a drag counts as a swipe rather than a tap or a scroll. */
const SLOP = 10;
/** How far ahead a fling's speed carries the row, in milliseconds of travel. */
const TOSS_MS = 50;
/** The slide off the screen or back into place. */
const SETTLE_MS = 150;

/**
 * Where a released row goes: off the screen to the left (-1) or the right (1), or back (0). It leaves
 * once it has travelled, or would travel with its speed, half the screen's width.
 */
export function swipeOutcome(dx: number, vx: number, width: number): -1 | 0 | 1 {
  const projected = dx + vx * TOSS_MS;
  if (Math.abs(projected) <= width / 2) return 0;
  return projected < 0 ? -1 : 1;
}

/**
 * In a browser a sideways touch drag that nothing scrolls is the browser's own gesture: an overscroll
 * that goes back or forward in the history (after a visit to a page and back, forward opens that page
 * again). The row keeps sideways drags to itself and leaves up and down to the list.
 */
const OWN_SIDEWAYS: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : undefined;

const isSideways = (g: PanResponderGestureState) => Math.abs(g.dx) > SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
const easeOut = (t: number) => 1 - (1 - t) ** 3;
const now = () => Date.now();

export interface SwipeRowProps {
  height: number;
  /** Drawn behind the row while it is dragged, as wide as the row. */
  panel: ReactNode;
  /** The row has left the screen, to either side. */
  onSwiped: () => void;
  /** A sideways drag has begun (true) or the row is back in place (false): a press meanwhile opens nothing. */
  onSwiping: (swiping: boolean) => void;
  children: ReactNode;
}

/**
 * A row that a sideways drag either way moves off the screen. A list holds hundreds of these, so a
 * row at rest is one plain view with a responder; only the row being dragged redraws as it moves
 * (its content is handed down unchanged and is not drawn again) and draws the panel behind it.
 */
export function SwipeRow({ height, panel, onSwiped, onSwiping, children }: SwipeRowProps) {
  // The responder lives as long as the row; it calls whatever the row was last drawn with.
  const callbacks = useRef({ onSwiped, onSwiping });
  useLayoutEffect(() => {
    callbacks.current = { onSwiped, onSwiping };
  });
  /** The sideways offset, or null at rest. */
  const [offset, setOffset] = useState<number | null>(null);
  const motion = useRef({ at: 0, frame: 0 });
  useEffect(() => () => cancelAnimationFrame(motion.current.frame), []);

  const responder = useMemo(() => {
    const moveTo = (at: number | null) => {
      motion.current.at = at ?? 0;
      setOffset(at);
    };
    const settle = (to: -1 | 0 | 1) => {
      const from = motion.current.at;
      const target = to * Dimensions.get('window').width;
      const started = now();
      const step = () => {
        const t = Math.min(1, (now() - started) / SETTLE_MS);
        if (t < 1) {
          moveTo(from + (target - from) * easeOut(t));
          motion.current.frame = requestAnimationFrame(step);
        } else if (to === 0) {
          moveTo(null);
          callbacks.current.onSwiping(false);
        } else {
          moveTo(target);
          callbacks.current.onSwiped();
        }
      };
      cancelAnimationFrame(motion.current.frame);
      motion.current.frame = requestAnimationFrame(step);
    };
    // The handlers read the callbacks only while a gesture runs, never while drawing.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => isSideways(g),
      onMoveShouldSetPanResponderCapture: (_, g) => isSideways(g),
      onPanResponderGrant: () => {
        cancelAnimationFrame(motion.current.frame);
        callbacks.current.onSwiping(true);
      },
      onPanResponderMove: (_, g) => moveTo(g.dx),
      onPanResponderRelease: (_, g) => settle(swipeOutcome(g.dx, g.vx, Dimensions.get('window').width)),
      // Once sideways, the list's scroll does not take the drag over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: () => settle(0),
    });
  }, []);

  // No wrapper of its own: the list's cell holds the panel and the row, and the list's scroller clips
  // the row as it leaves.
  return (
    <>
      {offset !== null && <View style={StyleSheet.absoluteFill}>{panel}</View>}
      <View
        style={[OWN_SIDEWAYS, offset === null ? { height } : { height, transform: [{ translateX: offset }] }]}
        {...responder.panHandlers}
      >
        {children}
      </View>
    </>
  );
}
