import { useWindowDimensions } from 'react-native';

/** Media bubbles take a fixed share of the screen, so a frame can be as wide as its bubble. */
export function useMediaWidth(): number {
  const { width } = useWindowDimensions();
  return Math.max(120, Math.min(260, Math.round((width || 400) * 0.65)));
}

/** Width over height when both are known, otherwise square. */
export function ratioOf(size: { width: number; height: number } | null | undefined): number {
  if (!size || !(size.width > 0) || !(size.height > 0)) return 1;
  return size.width / size.height;
}
