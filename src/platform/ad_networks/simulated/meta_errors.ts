/**
 * Turns a Meta error code string into its message, 'Error' for unlisted codes.
 */
const messages: Record<string, string> = {
  '1000': 'Network Error',
  '1001': 'No Fill',
  '1002': 'Ad was re-loaded too frequently',
  '2000': 'Server Error',
  '2001': 'Internal Error',
};

export function metaErrorMessage(code: string): string {
  return messages[code] ?? 'Error';
}
