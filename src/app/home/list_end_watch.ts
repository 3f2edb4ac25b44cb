/**
 * Tells when the home list's scroll stops at its end. The list's last pixel (the foot of its footer
 * row) is watched by an IntersectionObserver with the scroller as its root, so a fractional stop a
 * fraction of a pixel short of the end, as Firefox makes at device pixel ratios such as 3.5, still
 * counts; comparing the scroller's rounded sizes did not. As before, only the list's own scrolling
 * reaches the end: a last pixel in view while the list has not scrolled (an empty list, a short
 * one before any scroll) asks for nothing.
 */

/** Fine steps, so that every move of the last pixel into view and out of it is reported. */
const thresholds = [0, 0.25, 0.5, 0.75, 1];

export function watchListEnd(scroller: HTMLElement, lastPixel: HTMLElement, onEnd: () => void): () => void {
  let atEnd = false;
  let scrolled = false;
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries.at(-1);
      if (entry === undefined) return;
      // Touching the view's edge is no part of it in view: a whole pixel short is not the end.
      const nowAtEnd = entry.isIntersecting && entry.intersectionRect.height > 0;
      const arrived = nowAtEnd && !atEnd;
      atEnd = nowAtEnd;
      // The scroll events of a trip come before the observer sees where it stopped.
      if (arrived && scrolled) onEnd();
      scrolled = false;
    },
    { root: scroller, threshold: thresholds },
  );
  observer.observe(lastPixel);
  // Scrolling on at the end (a fling's last events, an overscroll) is the same trip; leaving the
  // last pixel and coming back to it is the next one.
  const onScroll = () => {
    scrolled = true;
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    observer.disconnect();
    scroller.removeEventListener('scroll', onScroll);
  };
}
