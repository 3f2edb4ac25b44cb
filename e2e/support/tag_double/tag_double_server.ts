/**
 * Serves the double of the publisher tag on a loopback port: the script at both of the tag's
 * addresses (standard and limited ads), and the creative its display slots frame. The script can
 * also fail to load, or load and never answer. Beside it, a consent platform's script at
 * /cmp/loader.js (any other /cmp/ path is missing).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installTagDouble, type TagDoublePlan } from './tag_double';

export type ScriptBehaviour = 'double' | 'fail' | 'silent';

export interface TagDoubleServer {
  origin: string;
  /** The standard and the limited-ads script addresses. */
  scriptUrl: string;
  limitedAdsScriptUrl: string;
  /** Script requests so far (the tag's and the consent platform's), by path. */
  scriptRequests: string[];
  setPlan(plan: TagDoublePlan, script?: ScriptBehaviour): void;
  close(): Promise<void>;
}

/** A consent platform's script: its TCF API, answering with consent to storage for Google. */
const consentPlatform = `window.__tcfapi = (command, version, callback) => {
  if (command === 'addEventListener')
    callback({ eventStatus: 'tcloaded', gdprApplies: true, listenerId: 1,
      purpose: { consents: { 1: true } }, vendor: { consents: { 755: true } } }, true);
};
`;

const creative =
  '<!doctype html><title>Test ad</title><body style="margin:0;background:#ffd54f">Test ad</body>';

export async function startTagDouble(): Promise<TagDoubleServer> {
  let plan: TagDoublePlan = { units: {} };
  let behaviour: ScriptBehaviour = 'double';
  const scriptRequests: string[] = [];
  let origin = '';
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/creative.html') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(creative);
      return;
    }
    if (path.startsWith('/cmp/')) {
      scriptRequests.push(path);
      if (path !== '/cmp/loader.js') {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(consentPlatform);
      return;
    }
    if (path === '/tag/js/gpt.js' || path === '/ltd/tag/js/gpt.js') {
      scriptRequests.push(path);
      if (behaviour === 'fail') {
        response.writeHead(404).end();
        return;
      }
      const body =
        behaviour === 'silent'
          ? '// the tag never answers\n'
          : `(${installTagDouble.toString()})(${JSON.stringify(plan)}, ${JSON.stringify(origin)});\n`;
      response.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(body);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    scriptUrl: `${origin}/tag/js/gpt.js`,
    limitedAdsScriptUrl: `${origin}/ltd/tag/js/gpt.js`,
    scriptRequests,
    setPlan: (next, script = 'double') => {
      plan = next;
      behaviour = script;
    },
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
