/** The app's two diagnostic outputs: a console line and a developer-log entry. */
export interface Diagnostics {
  consoleLine(text: string): void;
  developerLog(text: string): void;
}
