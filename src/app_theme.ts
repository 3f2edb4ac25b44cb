import { createTheme, type Theme } from '@mui/material/styles';
import { screenElementId } from './platform/shell/screen_size';
import { appTokens } from './utils/app_tokens';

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

const { color, zIndex } = appTokens;

const makeTheme = () =>
  createTheme({
    // No `cssVariables`: generating the toolkit's few hundred variables in the first render made it
    // the longest task of start-up on a slow phone (243 against 154 ms at 4x); the values the app's
    // stylesheets need are the page's own custom properties (src/utils/app_tokens.ts).
    palette: {
      mode: 'light',
      primary: { main: color.primary, dark: color.primaryDark, contrastText: color.onPrimary },
      secondary: { main: color.secondary, dark: color.secondaryDark, contrastText: color.onSecondary },
      error: { main: color.error, contrastText: color.onError },
      background: { default: color.surface, paper: color.surface },
      text: { primary: color.onSurface },
    },
    // The toolkit's layers in the app's one stacking order.
    zIndex: { drawer: zIndex.drawer, modal: zIndex.dialog, snackbar: zIndex.snackbar },
    // Labels show exactly as written ("Cancel", "Watch"), not upper-cased.
    typography: { fontFamily: appTokens.font.family, button: { textTransform: 'none' } },
    components: {
      MuiModal: {
        defaultProps: { container: () => document.getElementById(screenElementId) },
      },
    },
  });
