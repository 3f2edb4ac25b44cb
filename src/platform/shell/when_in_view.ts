/**
 * Runs `callback` once `element` has been drawn in view or within `margin` of it, also where a
 * scroll container between it and the window hides it. An intersection observer reports after
 * the frame that laid the element out, so work started from it never holds that frame back.
 * Where the browser has no intersection observer, the callback runs at once.
 */
export function whenInView(element: Element | null, callback: () => void, margin = '0px'): () => void {
  if (element === null || typeof IntersectionObserver === 'undefined') {
    callback();
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      callback();
    },
    { rootMargin: margin, scrollMargin: margin },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
