// Contract stub: the data-layer work replaces this body.
/** The entries of a comma-separated list field (`download`, `filesize`). */
export function splitListField(_text: string): string[] {
  throw new Error('not built yet');
}
