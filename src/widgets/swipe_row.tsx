import React, { ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Dimensions, PanResponder, PanResponderGestureState, Platform, StyleSheet, View } from 'react-native';

/** Sideways travel before a drag counts as a swipe rather than a tap or a scroll. */
const SLOP = 10;
/** How far ahead a fling's speed carries the row, in milliseconds of travel. */
const TOSS_MS = 50;
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Where a released row goes: off the screen to the left (-1) or the right (1), or back (0). It leaves
 * once it has travelled, or would travel with its speed, half the screen's width.
 */
export function swipeOutcome(dx: number, vx: number, width: number): -1 | 0 | 1 {
  const projected = dx + vx * TOSS_MS;
  if (Math.abs(projected) <= width / 2) return 0;
  return projected < 0 ? -1 : 1;
}

const isSideways = (g: PanResponderGestureState) => Math.abs(g.dx) > SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;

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
 * A row that a sideways drag either way moves off the screen. One responder and one animated value
 * a row, and the panel only while dragged: a list holds hundreds of these.
 */
export function SwipeRow({ height, panel, onSwiped, onSwiping, children }: SwipeRowProps) {
  // The responder lives as long as the row; it calls whatever the row was last drawn with.
  const callbacks = useRef({ onSwiped, onSwiping });
  useLayoutEffect(() => {
    callbacks.current = { onSwiped, onSwiping };
  });
  const [translate] = useState(() => new Animated.Value(0));
  const [dragging, setDragging] = useState(false);

  const responder = useMemo(() => {
    const width = () => Dimensions.get('window').width;
    const settle = (to: -1 | 0 | 1, vx: number) => {
      const done = () => {
        if (to === 0) {
          callbacks.current.onSwiping(false);
          setDragging(false);
        } else callbacks.current.onSwiped();
      };
      if (to === 0) {
        Animated.spring(translate, { toValue: 0, velocity: vx, useNativeDriver: NATIVE_DRIVER }).start(done);
      } else {
        Animated.timing(translate, {
          toValue: to * width(),
          duration: 150,
          useNativeDriver: NATIVE_DRIVER,
        }).start(done);
      }
    };
    // The handlers read the callbacks only while a gesture runs, never while drawing.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => isSideways(g),
      onMoveShouldSetPanResponderCapture: (_, g) => isSideways(g),
      onPanResponderGrant: () => {
        callbacks.current.onSwiping(true);
        translate.stopAnimation();
        setDragging(true);
      },
      onPanResponderMove: (_, g) => translate.setValue(g.dx),
      onPanResponderRelease: (_, g) => settle(swipeOutcome(g.dx, g.vx, width()), g.vx),
      // Once sideways, the list's scroll does not take the drag over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: (_, g) => settle(0, g.vx),
    });
  }, [translate]);

  // No wrapper of its own: the list's cell holds the panel and the row, and the list's scroller clips
  // the row as it leaves. A list of hundreds of rows draws one view fewer a row.
  return (
    <>
      {dragging && <View style={StyleSheet.absoluteFill}>{panel}</View>}
      <Animated.View style={{ height, transform: [{ translateX: translate }] }} {...responder.panHandlers}>
        {children}
      </Animated.View>
    </>
  );
}
