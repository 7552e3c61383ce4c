import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { useColorScheme } from 'react-native';

/** The colours the app's own widgets draw with, for the theme in force. */
export interface Palette {
  dark: boolean;
  background: string;
  card: string;
  text: string;
  /** Dark text at 87 % (light theme) and its light counterpart. */
  strong: string;
  /** Secondary text: grey that keeps 4.5:1 on the card. */
  muted: string;
  border: string;
  /** The accent for text and icons: keeps 4.5:1 on the background and the card. */
  primary: string;
  /** Text and icons drawn on the accent. */
  onPrimary: string;
  danger: string;
  chevronBackground: string;
}

const LIGHT: Omit<Palette, 'background' | 'text'> = {
  dark: false,
  // The theme's own blues give white text and the card only 4.0:1 (light) and 3.8:1 (dark).
  primary: '#0062CC',
  onPrimary: '#FFFFFF',
  card: '#FFFFFF',
  strong: 'rgba(0,0,0,0.87)',
  muted: '#5F6368',
  border: '#DADCE0',
  danger: '#D32F2F',
  chevronBackground: '#EEEEEE',
};

const DARK: Omit<Palette, 'background' | 'text'> = {
  dark: true,
  primary: '#409CFF',
  onPrimary: '#000000',
  card: '#2C2C2E',
  strong: 'rgba(255,255,255,0.92)',
  muted: '#B0B3B8',
  border: '#48484A',
  danger: '#FF6B6B',
  chevronBackground: '#3A3A3C',
};

export function usePalette(): Palette {
  // Dialogs draw outside the navigation container, so the theme is taken from the system here too.
  const theme = useColorScheme() === 'dark' ? DarkTheme : DefaultTheme;
  const base = theme.dark ? DARK : LIGHT;
  return { ...base, background: theme.colors.background, text: theme.colors.text };
}

/** The action sheets' colours: the sheet library draws white in both themes. */
export function sheetLook(palette: Palette) {
  return {
    containerStyle: { backgroundColor: palette.card },
    textStyle: { color: palette.text },
    titleTextStyle: { color: palette.text },
    separatorStyle: { backgroundColor: palette.border },
  };
}
