/** Public names a going-live test uses, put on loopback for the browser and for Node's own requests. */

import { createHash, X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import type { LookupFunction } from 'node:net';

/** The address the servers and the proxy answer as (LUMBRAKE_PUBLIC_URL), and the static host's. */
export const publicHost = 'mods.example.net';
export const staticHost = 'app.example.net';

export const onLoopback: LookupFunction = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/**
 * Chromium's flag that trusts this one certificate (by its public key) and no other: unlike a
 * context's ignoreHTTPSErrors it also covers the service worker's script.
 */
export function trustedCertificateFlag(certPem: Buffer): string {
  const key = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`;
}

/** Chromium's flag that sends each `name:port` to a loopback port instead. */
export function hostResolverRules(mapping: readonly (readonly [string, number])[]): string {
  return `--host-resolver-rules=${mapping.map(([from, port]) => `MAP ${from} 127.0.0.1:${port}`).join(', ')}`;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request over https to a public name on loopback, trusting `ca`. */
export function httpsAsk(
  url: string,
  ca: Buffer,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { ca, lookup: onLoopback, agent: false, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}
