/** Whether `text` is a URL in one of PostgreSQL's own schemes, postgres:// or postgresql://. */
export function isPostgresUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'postgres:' || protocol === 'postgresql:';
  } catch {
    return false;
  }
}
