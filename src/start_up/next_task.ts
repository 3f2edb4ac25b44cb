/** Resolves in a later task, after the browser has had the main thread for whatever waits. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
