// The two themes and the switch between them. Most screens draw with the brand colours; the
// theme colours the app's generic controls and the page behind them.
import { atom } from 'nanostores';
import { getPref } from '../platform/prefs.ts';

export interface Theme {
  brightness: 'light' | 'dark';
  fontFamily: string;
  primaryColor: string;
  accentColor: string;
  buttonColor: string;
  disabledButtonColor: string;
  /** The page behind the screens and the text on it. */
  backgroundColor: string;
  textColor: string;
}

export const lightTheme: Readonly<Theme> = Object.freeze({
  brightness: 'light',
  fontFamily: 'Vazir',
  primaryColor: '#2196F3',
  accentColor: '#E91E63',
  buttonColor: '#2196F3',
  disabledButtonColor: '#9E9E9E',
  backgroundColor: '#FAFAFA',
  textColor: '#212121',
});

export const darkTheme: Readonly<Theme> = Object.freeze({
  brightness: 'dark',
  fontFamily: 'Vazir',
  primaryColor: '#FFC107',
  accentColor: '#F44336',
  buttonColor: '#FFC107',
  disabledButtonColor: '#9E9E9E',
  backgroundColor: '#303030',
  textColor: '#FFFFFF',
});

/** Whether the light theme is in force; set by `getThemeStatus`. */
export const isLightTheme = atom<boolean>(true);

/** Until the stored choice is read, the app follows the system's setting. */
export const themeMode = atom<'system' | 'light' | 'dark'>('system');

/** Restores the theme from the preference "theme": true or missing is light, false is dark. */
export async function getThemeStatus(): Promise<void> {
  const light = (await getPref('theme')) ?? true;
  isLightTheme.set(light);
  themeMode.set(light ? 'light' : 'dark');
}
