// One thread of the load benchmark's generator (a worker thread of
// load.mjs): `clients` loops, each sending one request after another on its
// own keep-alive connection until the deadline, reading the body without
// parsing it. A request counts as failed on any status but 200, a connection
// error, or a body that is not the expected one (its length differs from
// `expectedBytes`, or it does not end as a JSON object does).
//
// workerData: { targets: [{ host, port }], request: { method, path, headers,
// body }, clients, firstClient, durationMs, expectedBytes }. Posts back
// { latencies (ms of each request that succeeded), inTime (those answered by
// the deadline), failures (by reason),
// elu (event-loop utilisation of this thread over the run) }.
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { targets, request, clients, firstClient, durationMs, expectedBytes } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });
const CLOSING_BRACE = 0x7d;

function once(target) {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: target.host,
        port: target.port,
        method: request.method,
        path: request.path,
        headers: request.headers,
        agent,
      },
      (res) => {
        let bytes = 0;
        let last = 0;
        res.on('data', (chunk) => {
          bytes += chunk.length;
          last = chunk[chunk.length - 1];
        });
        res.on('error', (err) => resolve(`body error ${err.code || err.message}`));
        res.on('end', () => {
          if (res.statusCode !== 200) resolve(`status ${res.statusCode}`);
          else if (!res.complete) resolve('truncated body');
          else if (expectedBytes && bytes !== expectedBytes) resolve(`body of ${bytes} bytes`);
          else if (last !== CLOSING_BRACE) resolve('body not JSON');
          else resolve(null);
        });
      },
    );
    req.on('error', (err) => resolve(`connection ${err.code || err.message}`));
    req.end(request.body);
  });
}

const latencies = [];
// answers completed by the deadline: the throughput
let inTime = 0;
const failures = {};
const deadline = performance.now() + durationMs;
const startElu = performance.eventLoopUtilization();

async function client(index) {
  // each client keeps to one target; clients are spread over the targets
  const target = targets[index % targets.length];
  while (performance.now() < deadline) {
    const t = performance.now();
    const failure = await once(target);
    const now = performance.now();
    if (failure === null) {
      latencies.push(now - t);
      if (now <= deadline) inTime++;
    } else failures[failure] = (failures[failure] || 0) + 1;
  }
}

await Promise.all(Array.from({ length: clients }, (_, i) => client(firstClient + i)));
const elu = performance.eventLoopUtilization(startElu).utilization;
agent.destroy();
parentPort.postMessage({ latencies, inTime, failures, elu });
