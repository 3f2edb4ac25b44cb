// Contract stub: the shell work replaces this body.
/** Runs the callback once, after the calling component's first frame has been drawn. */
export function useAfterFirstFrame(_callback: () => void): void {}
