// A small LiveQuery client for the tests and the benchmark: the protocol's
// few JSON messages over one WebSocket (`ws`), each message kept with the
// time it arrived.
//
//   const client = await openLive(url, { applicationId, restAPIKey });
//   await client.send({ op: 'subscribe', requestId: 1, query: { className: 'StationStatus', where: {...} } });
//   const event = await client.next((m) => m.op === 'update');
//   client.close();
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** ws:// address of a Parse mount given as http://host:port/parse. */
export function liveUrl(parseUrl) {
  return parseUrl.replace(/^http/, 'ws');
}

/**
 * Opens a connection; with `keys`, sends connect and waits for "connected"
 * (rejects on an error message). Without them, only opens the socket.
 */
export function openLive(url, keys, { timeoutMs = 10_000, headers } = {}) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers, perMessageDeflate: false });
    const messages = [];
    const waiters = new Set();
    let closed = null;
    const closedWaiters = new Set();
    ws.on('message', (data) => {
      const at = performance.now();
      let message;
      try {
        message = JSON.parse(data.toString('utf8'));
      } catch {
        message = { op: 'unreadable', text: data.toString('utf8') };
      }
      message.receivedAt = at;
      messages.push(message);
      for (const waiter of [...waiters]) waiter();
    });
    ws.on('close', (code, reason) => {
      closed = { code, reason: reason.toString('utf8') };
      for (const waiter of [...waiters]) waiter();
      for (const waiter of [...closedWaiters]) waiter(closed);
    });
    const client = {
      ws,
      messages,
      send(message) {
        return new Promise((done, fail) =>
          ws.send(typeof message === 'string' ? message : JSON.stringify(message), (err) => (err ? fail(err) : done())),
        );
      },
      /** The first message (from `from` on) that `match` accepts; rejects after `waitMs` or when the socket closes. */
      next(match = () => true, { waitMs = 10_000, from = 0 } = {}) {
        return new Promise((done, fail) => {
          const check = () => {
            const found = messages.slice(from).find(match);
            if (found) {
              finish();
              done(found);
            } else if (closed) {
              finish();
              fail(new Error(`closed (${closed.code} ${closed.reason}) before the message came`));
            }
          };
          const timer = setTimeout(() => {
            finish();
            fail(new Error(`no such message within ${waitMs} ms; got ${JSON.stringify(messages.slice(-5))}`));
          }, waitMs);
          const finish = () => {
            clearTimeout(timer);
            waiters.delete(check);
          };
          waiters.add(check);
          check();
        });
      },
      /** Resolves with {code, reason} once the socket is closed. */
      closed() {
        if (closed) return Promise.resolve(closed);
        return new Promise((done) => closedWaiters.add(done));
      },
      close() {
        ws.terminate();
      },
    };
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error(`no live connection within ${timeoutMs} ms`));
    }, timeoutMs);
    ws.once('unexpected-response', (req, res) => {
      clearTimeout(timer);
      const error = new Error(`upgrade refused: ${res.statusCode}`);
      error.status = res.statusCode;
      reject(error);
    });
    ws.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    ws.once('open', async () => {
      if (!keys) {
        clearTimeout(timer);
        resolve(client);
        return;
      }
      try {
        await client.send({ op: 'connect', ...keys });
        const answer = await client.next((m) => m.op === 'connected' || m.op === 'error', { waitMs: timeoutMs });
        clearTimeout(timer);
        if (answer.op === 'error') {
          ws.terminate();
          reject(new Error(`connect refused: ${answer.code} ${answer.error}`));
        } else resolve(client);
      } catch (err) {
        clearTimeout(timer);
        reject(err);
      }
    });
  });
}
