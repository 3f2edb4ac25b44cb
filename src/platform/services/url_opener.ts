/** Opens links in other applications. Only http and https links ever leave the app. */
export interface UrlOpener {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link in an external application; resolves with whether it was opened. */
  launchExternal(url: string): Promise<boolean>;
}
