import { PixelRatio } from 'react-native';

interface PictureSource {
  uri: string;
  width?: number;
  height?: number;
}

/** The scale React Native picks on a device: the first at least the screen's density, else the largest. */
export function pickScale(scales: readonly number[], density: number): number {
  return scales.find((scale) => scale >= density) ?? scales[scales.length - 1];
}

/**
 * The web export's picture, pointed at its @2x or @3x file where the screen is dense enough (the babel
 * plugin in scripts/babel/ wraps our pictures' requires in this). The size stays the 1× one: the picture
 * is drawn at that size with the finer pixels.
 */
export function scaledPicture<T>(source: T, scales: readonly number[], density = PixelRatio.get()): T {
  const picture = source as unknown as PictureSource;
  if (typeof picture?.uri !== 'string') return source;
  const scale = pickScale(scales, density);
  if (scale === 1) return source;
  return { ...picture, uri: picture.uri.replace(/(\.[A-Za-z0-9]+)$/, `@${scale}x$1`) } as T;
}
