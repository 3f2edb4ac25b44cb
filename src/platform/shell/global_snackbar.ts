/** The app-wide snackbar of a title and a message, shown over whatever screen is current. */
export interface GlobalSnackbar {
  showGlobalSnackbar(title: string, message: string): void;
}
