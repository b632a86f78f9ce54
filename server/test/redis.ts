// A throwaway redis-server for the tests that share live events between
// processes: no files, 127.0.0.1 only, stopped by its process id. Its port is
// REDIS_TEST_PORT, else a free one.
import { spawn } from 'node:child_process';
import { freePort } from './processes';

export interface RunningRedis {
  port: number;
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(port?: number): Promise<RunningRedis> {
  // An unset or non-numeric REDIS_TEST_PORT becomes NaN, which is falsy like 0, so a free port is
  // looked up instead.
  const chosen = port ?? (Number(process.env.REDIS_TEST_PORT) || (await freePort()));
  const child = spawn(
    'redis-server',
    ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Registered right after the spawn so that no exit is missed; both the startup wait and `stop`
  // use it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`redis-server could not be started (apt-get install redis-server): ${err.message}`));
    });
    // Output is gathered before searching because the ready message may be split across chunks.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // After a successful start this rejection has no effect, since the promise is already settled.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited:\n${output}`));
    });
  });
  return {
    port: chosen,
    url: `redis://127.0.0.1:${chosen}`,
    async stop() {
      // A child that has already exited gets no signal, so `stop` can be called again.
      if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(child.pid, 'SIGTERM');
      await exited;
    },
  };
}
