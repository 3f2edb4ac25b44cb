/**
 * Tells when the home list's scroll stops at its end. The end is the list's last pixel (the foot of
 * its footer row) in view, read from the boxes the browser draws, whose fractions survive: a stop a
 * fraction of a pixel short of the end, as Firefox makes at device pixel ratios such as 3.5, still
 * counts; comparing the scroller's rounded sizes did not. Only the list's own scrolling reaches the
 * end: a last pixel in view while the list has not scrolled (an empty list, a short one before any
 * scroll) asks for nothing.
 *
 * A trip ends at a new end: the last pixel coming into view, or the list carried to its end after it
 * grew. The second is a page landing under a finger that is still moving: on a busy phone the list
 * can be at its new end before a frame is drawn between, so the last pixel never leaves the view.
 */

function lastPixelInView(scroller: HTMLElement, lastPixel: HTMLElement): boolean {
  const view = scroller.getBoundingClientRect();
  const mark = lastPixel.getBoundingClientRect();
  // Touching the view's edge is no part of it in view: a whole pixel short is not the end.
  return mark.bottom > view.top && mark.top < view.bottom;
}

export function watchListEnd(scroller: HTMLElement, lastPixel: HTMLElement, onEnd: () => void): () => void {
  let atEnd = false;
  /** The list's length when its end was last reached; scrolling on at that end is the same trip. */
  let lengthAtEnd = -1;
  const onScroll = () => {
    const nowAtEnd = lastPixelInView(scroller, lastPixel);
    const length = scroller.scrollHeight;
    if (nowAtEnd && (!atEnd || length !== lengthAtEnd)) {
      lengthAtEnd = length;
      onEnd();
    }
    atEnd = nowAtEnd;
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => scroller.removeEventListener('scroll', onScroll);
}
