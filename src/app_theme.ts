import { createTheme, type Theme } from '@mui/material/styles';
import { appFontStack } from './app_font';
import { screenElementId } from './platform/screen_size';

/**
 * The app's one theme, light in every system mode. Overlays (menus, drawers, dialogs outside the
 * navigator) go into the app's column, so on a wide window they stay inside the phone-wide screen.
 * Made on first use, in the first render's time slices, rather than while the page's modules are
 * evaluated: on a slow phone that evaluation is already the longest task of start-up.
 */
let theme: Theme | undefined;

export function appTheme(): Theme {
  theme ??= makeTheme();
  return theme;
}

const makeTheme = () =>
  createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#6200EE', dark: '#3700B3', contrastText: '#FFFFFF' },
      secondary: { main: '#03DAC6', dark: '#018786', contrastText: '#000000' },
      error: { main: '#B00020', contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: '#000000' },
    },
    // Labels show exactly as written ("Cancel", "Watch"), not upper-cased.
    typography: { fontFamily: appFontStack, button: { textTransform: 'none' } },
    components: {
      MuiModal: {
        defaultProps: { container: () => document.getElementById(screenElementId) },
      },
    },
  });
