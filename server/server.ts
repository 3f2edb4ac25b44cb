/** The reference catalogue server: the catalogue and the built app on one port, the ad configuration on another. */

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  configPort: number;
  dataDir: string;
  /** Folder of the built app served at "/", or null to serve no app. */
  appDir: string | null;
}

export interface RunningServer {
  /** Origin of the catalogue and app port, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** Origin of the configuration port. */
  configOrigin: string;
  close(): Promise<void>;
}

function listen(app: Hono, host: string, port: number): Promise<Server> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: host, port }, () => resolve(server as Server));
  });
}

function originOf(server: Server, host: string): string {
  const { port } = server.address() as AddressInfo;
  return `http://${host}:${port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const catalogue = new Hono();
  if (options.appDir) catalogue.use('/*', serveStatic({ root: options.appDir }));
  const config = new Hono();

  const catalogueServer = await listen(catalogue, options.host, options.port);
  const configServer = await listen(config, options.host, options.configPort);
  const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));
  return {
    origin: originOf(catalogueServer, options.host),
    configOrigin: originOf(configServer, options.host),
    close: async () => {
      await Promise.all([close(catalogueServer), close(configServer)]);
    },
  };
}
