// Contract stub: the data-layer work replaces this body.
/** baseUrl + "/images/" + the record's images value (absent reads as "null"). */
export function imageUrl(_images: string | null): string {
  throw new Error('not built yet');
}

/** baseUrl + "/file/" + one entry of the record's download value. */
export function fileUrl(_downloadEntry: string): string {
  throw new Error('not built yet');
}
