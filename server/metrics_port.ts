/** The metrics port (LUMBRAKE_METRICS_PORT): GET /metrics, for Prometheus and the tools that read its format. */
import { Hono } from 'hono';
import type { MetricsSource } from './metrics';
import { onlyMethods } from './routes/methods';

export const metricsPath = '/metrics';

export function metricsApp(source: MetricsSource): Hono {
  const app = new Hono();
  app.all(
    metricsPath,
    onlyMethods(['GET', 'HEAD'], async (c) => {
      try {
        const text = await source.metrics();
        return c.body(text, 200, { 'Content-Type': source.contentType, 'Cache-Control': 'no-store' });
      } catch (error) {
        // A process that did not answer in time: better no scrape than one with its figures missing.
        return c.text(`metrics unavailable: ${(error as Error).message}\n`, 503);
      }
    }),
  );
  app.notFound((c) => c.text('not found; metrics are at /metrics\n', 404));
  return app;
}
