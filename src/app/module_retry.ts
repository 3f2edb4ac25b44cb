/**
 * Importing a screen's code again after it failed to arrive. Browsers of today keep a module that
 * failed as failed for the page's life: importing its address again gives the same error and asks
 * the network nothing. Their error names the address, so the next try imports it under a query of
 * its own, a new request for the same file.
 */

/** The address of one of this app's script modules that `error` says failed to arrive, if it names one. */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  for (const candidate of message.match(/https?:\/\/\S+/g) ?? []) {
    const url = parsedUrl(candidate);
    if (url !== null && url.origin === origin && /\.m?js$/.test(url.pathname)) return url.href;
  }
  return null;
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** `url` under an address of the try's own: the try's number as a query. */
export function retryUrl(url: string, attempt: number): string {
  const retry = new URL(url);
  retry.searchParams.set('attempt', String(attempt));
  return retry.href;
}
