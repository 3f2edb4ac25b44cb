/**
 * The server's figures in the Prometheus text format: requests by route and status, their durations,
 * reports stored and refused, page cache answers, the store's condition, open connections and the
 * process's own figures. Each server has a registry of its own (tests run several in one process);
 * with several server processes, the first one gathers every process's registry into one scrape.
 */
import type { Server } from 'node:http';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { droppedLogLines } from './logger';
import type { PageCacheAnswer } from './page_cache';
import { cataloguePath } from './routes/catalogue_routes';

export type PortName = 'catalogue' | 'config';

/** The report routes, by the router's label for them, with the kind each counts. */
const reportKinds: Readonly<Record<string, string>> = {
  [`${cataloguePath}/seensCount.php`]: 'view',
  [`${cataloguePath}/downloadCount.php`]: 'download',
};

/** The children a request is counted into, made once per label set so a request allocates none. */
interface RouteSeries {
  duration: Histogram.Internal<'port' | 'route' | 'method'>;
  byStatus: Map<number, Counter.Internal>;
  report?: { stored: Counter.Internal; refused: Counter.Internal };
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'lumbrake_http_requests_total',
    help: 'HTTP requests answered, by port, route, method and status',
    labelNames: ['port', 'route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'lumbrake_http_request_duration_seconds',
    help: 'Time from a request reaching the server to its answer being handed over whole, by port, route and method',
    labelNames: ['port', 'route', 'method'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  private readonly reports = new Counter({
    name: 'lumbrake_reports_total',
    help: 'View and download reports, by kind and outcome (stored, or refused with any other answer)',
    labelNames: ['kind', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly pageCache = new Counter({
    name: 'lumbrake_page_cache_answers_total',
    help: 'Catalogue pages answered, by how the page cache answered them',
    labelNames: ['answer'] as const,
    registers: [this.registry],
  });
  private readonly storeAvailable = new Gauge({
    name: 'lumbrake_store_available',
    help: '1 while the catalogue store answers requests, 0 while it fails them (lowest over processes)',
    registers: [this.registry],
    aggregator: 'min',
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    new Counter({
      name: 'lumbrake_log_lines_dropped_total',
      help: 'Log lines dropped because the log reader did not keep up with the server',
      registers: [this.registry],
      collect() {
        // The count is the process's own, read at each scrape.
        this.reset();
        this.inc(droppedLogLines());
      },
    });
    this.storeAvailable.set(1);
    // Seen at once in a scrape, so a series exists before its first event.
    for (const kind of Object.values(reportKinds))
      for (const outcome of ['stored', 'refused']) this.reports.inc({ kind, outcome }, 0);
  }

  /** Counts open connections of `servers` when scraped; nothing is kept per connection. */
  countConnections(servers: ReadonlyMap<PortName, Server>): void {
    new Gauge({
      name: 'lumbrake_open_connections',
      help: 'Connections open on each port',
      labelNames: ['port'] as const,
      registers: [this.registry],
      async collect() {
        for (const [port, server] of servers) {
          const count = await new Promise<number>((resolve) =>
            server.getConnections((error, n) => resolve(error ? 0 : n)),
          );
          this.set({ port }, count);
        }
      },
    });
  }

  storeCondition(available: boolean): void {
    this.storeAvailable.set(available ? 1 : 0);
  }

  pageCacheAnswered(answer: PageCacheAnswer): void {
    this.pageCache.inc({ answer });
  }

  /**
   * Counts and times one answered request on `port` (`started` from `performance.now()`) under the
   * route the router matched (a fixed set, whatever paths clients send); the children are made once
   * per label set, so a request allocates none.
   */
  recorder(port: PortName): (route: string, method: string, status: number, started: number) => void {
    const byRoute = new Map<string, Map<string, RouteSeries>>();
    const seriesOf = (route: string, method: string): RouteSeries => {
      let byMethod = byRoute.get(route);
      if (byMethod === undefined) {
        byMethod = new Map();
        byRoute.set(route, byMethod);
      }
      let series = byMethod.get(method);
      if (series === undefined) {
        const kind = reportKinds[route];
        series = {
          duration: this.durations.labels(port, route, method),
          byStatus: new Map(),
          report: kind
            ? { stored: this.reports.labels(kind, 'stored'), refused: this.reports.labels(kind, 'refused') }
            : undefined,
        };
        byMethod.set(method, series);
      }
      return series;
    };
    return (route, method, status, started) => {
      const series = seriesOf(route, method);
      series.duration.observe((performance.now() - started) / 1000);
      let counter = series.byStatus.get(status);
      if (counter === undefined) {
        counter = this.requests.labels(port, route, method, String(status));
        series.byStatus.set(status, counter);
      }
      counter.inc();
      if (series.report) (status === 200 ? series.report.stored : series.report.refused).inc();
    };
  }
}

/** What a scrape answers: this process's registry, or in the first of several processes every one's. */
export interface MetricsSource {
  contentType: string;
  metrics(): Promise<string>;
}

/** In a server process of several, hands its registry to the first process's scrapes. */
export function shareWithFirstProcess(metrics: ServerMetrics): void {
  // Made for its message listener, which answers the first process's requests for figures.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}

export function clusterMetricsSource(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, metrics: () => aggregator.clusterMetrics() };
}
