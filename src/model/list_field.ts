/**
 * The entries of a comma-separated list field (`download`, `filesize`). Entries are not trimmed
 * and empty ones count, so entry i of `filesize` stays paired with entry i of `download`; an empty
 * text is one empty entry.
 */
export function splitListField(text: string): string[] {
  return text.split(',');
}
