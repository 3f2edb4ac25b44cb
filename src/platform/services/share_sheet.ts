/** Hands a text to the phone's share sheet. */
export interface ShareSheet {
  share(text: string): Promise<void>;
}
