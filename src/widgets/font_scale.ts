import { Platform, useWindowDimensions } from 'react-native';

/** Just the parts of the browser's window that the font scale is read from. */
interface WebWindow {
  document?: { documentElement: unknown };
  getComputedStyle?: (element: unknown) => { fontSize: string };
}

/** The browser's default font size against its usual 16 px: the web's counterpart of the system font scale. */
function webFontScale(): number {
  const web = globalThis as WebWindow;
  if (!web.document || !web.getComputedStyle) return 1;
  const size = Number.parseFloat(web.getComputedStyle(web.document.documentElement).fontSize);
  return size > 0 ? size / 16 : 1;
}

/**
 * The system's font scale (Android's text size setting, `PixelRatio.getFontScale()`), never below 1;
 * redrawn when it changes. Rows of a fixed height multiply it in so that their text is not cut.
 */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  const scale = Platform.OS === 'web' ? webFontScale() : fontScale;
  return Math.max(1, scale || 1);
}
