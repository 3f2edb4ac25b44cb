import type { GlobalSnackbar } from './global_snackbar';

/** The page stack, dialogs, back handling and snackbars of the app. */
export interface Navigation extends GlobalSnackbar {}
