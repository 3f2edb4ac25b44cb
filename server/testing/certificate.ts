/** A self-signed test certificate made with openssl, for servers and proxies that end https. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Writes `cert.pem` and `key.pem` into `folder` for `altNames` (e.g. "DNS:mods.example.net",
 * "IP:127.0.0.1"), the first also naming the subject. Throws when openssl cannot run.
 */
export function makeCertificate(folder: string, altNames: readonly string[]): { cert: string; key: string } {
  const cert = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');
  const subject = (altNames[0] ?? 'DNS:localhost').replace(/^\w+:/, '');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
    ].concat([
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      `/CN=${subject}`,
      '-addext',
      `subjectAltName=${altNames.join(',')}`,
    ]),
    { stdio: 'ignore' },
  );
  return { cert, key };
}
