import type { TextStyle } from 'react-native';

/** The Material type scale's list styles, which the list rows share. */
export const TITLE_LARGE: TextStyle = { fontSize: 22, lineHeight: 28, fontWeight: '400' };
export const BODY_MEDIUM: TextStyle = { fontSize: 14, lineHeight: 20, fontWeight: '400' };
