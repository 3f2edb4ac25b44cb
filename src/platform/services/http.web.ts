/**
 * The web HttpClient over fetch. Redirects are followed; no headers, timeout or retry of its own.
 * Transport failures become a SocketError; everything else passes through.
 */
import { type HttpClient, type HttpResponse, SocketError } from './http';

type CodedError = Error & { code?: unknown };

// Failures of the HTTP exchange itself rather than of the connection, which Node tells apart by the
// code of fetch's cause: a malformed answer, a TLS handshake or certificate, a body that won't
// decompress; and by its message alone, a redirect loop. Browsers report all of these as a plain
// network error.
const exchangeFailureCode = /^(HPE_|ERR_TLS_|ERR_SSL_|Z_)|CERT|^UNABLE_TO_/;
const redirectLoopMessage = 'redirect count exceeded';

function isExchangeFailure(cause: CodedError): boolean {
  const code = cause.code;
  if (typeof code === 'string') return exchangeFailureCode.test(code);
  return cause.message === redirectLoopMessage;
}

function exchangeFailure(error: TypeError): CodedError | null {
  let cause: unknown = error.cause;
  for (let depth = 0; cause instanceof Error && depth < 8; depth++) {
    if (isExchangeFailure(cause)) return cause;
    cause = cause.cause;
  }
  return null;
}

function describeTransportFailure(error: TypeError): string {
  const cause = error.cause;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message} (${cause.message})`
    : error.message;
}

/** fetch reports an unreachable server, a lost connection and a broken body stream as TypeError. */
function classified(error: unknown): unknown {
  if (!(error instanceof TypeError)) return error;
  return exchangeFailure(error) ?? new SocketError(describeTransportFailure(error), { cause: error });
}

async function exchange(method: 'GET' | 'POST', url: string): Promise<HttpResponse> {
  // A text that is no URL fails here, as the TypeError it is, before fetch could mistake it for a
  // network failure.
  const target = new URL(url);
  try {
    const response = await fetch(target, { method, redirect: 'follow' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, header: (name) => response.headers.get(name), body };
  } catch (error) {
    throw classified(error);
  }
}

export function createWebHttpClient(): HttpClient {
  return {
    get: (url) => exchange('GET', url),
    post: (url) => exchange('POST', url),
  };
}
