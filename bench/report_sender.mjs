// Count reports at a fixed rate (open loop): request i is due at start + i / rate whatever the
// answers before it did, and its latency counts from when it was due, so a server that falls behind
// is charged for the wait. Sends for REPORT_SECONDS, waits at most 10 s more for answers, then
// prints one JSON line: how many were due, answered with 200, failed, and the latencies' p50/p99.
import { Agent, request } from 'node:http';

const origin = new URL(process.env.REPORT_ORIGIN);
const rate = Number(process.env.REPORT_RATE);
const seconds = Number(process.env.REPORT_SECONDS);
const total = Math.round(rate * seconds);
// A fixed set of connections, all opened before the clock starts: on a busy machine a dropped SYN
// waits a second or more, which would be the connect's figure and not the server's. A report due
// while every connection is busy waits for one, and that wait counts.
const connections = 256;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const latenciesMs = [];
let sent = 0;
let opened = 0;
let answered = 0;
let failed = 0;
let started = 0;

function send(n, due) {
  const kind = n % 2 === 0 ? 'seensCount' : 'downloadCount';
  const req = request(
    { host: origin.hostname, port: origin.port, path: `/Lumbrake/${kind}.php?id=${1 + (n % 95)}`, agent },
    (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) answered += 1;
        else failed += 1;
        latenciesMs.push(performance.now() - due);
      });
    },
  );
  req.on('socket', (socket) => {
    if (!socket.counted) {
      socket.counted = true;
      opened += 1;
    }
  });
  req.on('error', () => {
    failed += 1;
  });
  req.end();
}

function tick() {
  const now = performance.now();
  while (sent < total && started + (sent * 1000) / rate <= now) {
    send(sent, started + (sent * 1000) / rate);
    sent += 1;
  }
  if (sent < total) setTimeout(tick, 1);
  else waitForAnswers(performance.now() + 10_000);
}

function waitForAnswers(deadline) {
  if (answered + failed < total && performance.now() < deadline) {
    setTimeout(() => waitForAnswers(deadline), 20);
    return;
  }
  latenciesMs.sort((a, b) => a - b);
  const at = (f) => latenciesMs[Math.min(latenciesMs.length - 1, Math.floor(f * latenciesMs.length))] ?? null;
  console.log(JSON.stringify({ due: total, answered, failed, p50Ms: at(0.5), p99Ms: at(0.99), opened }));
  agent.destroy();
  process.exit(0);
}

function openConnections() {
  let open = 0;
  for (let i = 0; i < connections; i++) {
    const req = request(
      { host: origin.hostname, port: origin.port, path: '/Lumbrake/none', agent },
      (res) => {
        res.resume();
        res.on('end', () => {
          open += 1;
          if (open === connections) {
            started = performance.now();
            opened = 0;
            tick();
          }
        });
      },
    );
    req.on('socket', (socket) => {
      socket.counted = true;
    });
    req.end();
  }
}

openConnections();
