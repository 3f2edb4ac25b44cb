// The floor: bare node:http answering one fixed answer (status, headers and bytes given in the
// environment as JSON) to every request, in FLOOR_PROCESSES processes through node:cluster as the
// server does. Prints "listening <port>" once every process listens. Plain JavaScript so it needs
// no loader and pays for nothing the server would not.
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const { headers, body } = JSON.parse(process.env.FLOOR_ANSWER ?? '{}');
const processes = Number(process.env.FLOOR_PROCESSES ?? 1);
const bytes = Buffer.from(body, 'base64');
const flatHeaders = headers.flat();

function serve() {
  const server = createServer((_request, response) => {
    response.writeHead(200, flatHeaders);
    response.end(bytes);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address();
    if (cluster.isWorker) process.send({ port });
    else console.log(`listening ${port}`);
  });
}

if (processes > 1 && cluster.isPrimary) {
  // Workers that all listen on port 0 share one port that the primary picks.
  let ready = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().once('message', ({ port }) => {
      ready += 1;
      if (ready === processes) console.log(`listening ${port}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  serve();
}
