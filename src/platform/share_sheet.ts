/**
 * Shares a text through a promise that resolves without a value.
 */
export interface ShareSheet {
  share(text: string): Promise<void>;
}
