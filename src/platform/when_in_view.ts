/**
 * Runs `callback` once `element` has been drawn in view. An intersection observer reports after
 * the frame that laid the element out, so work started from it never holds that frame back, and
 * an element that never comes into view (a row mounted ahead of the scroll) starts nothing. Where
 * the browser has no intersection observer, the callback runs at once.
 */
export function whenInView(element: Element | null, callback: () => void): () => void {
  if (element === null || typeof IntersectionObserver === 'undefined') {
    callback();
    return () => {};
  }
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((entry) => entry.isIntersecting)) return;
    observer.disconnect();
    callback();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
