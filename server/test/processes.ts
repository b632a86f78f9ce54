// Helpers for tests that start processes of their own: free ports, the
// processes a process started, whether a port is taken, and what a process
// listens on.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

export { freePort } from '../harness.mjs';

/** Whether something listens on the port of 127.0.0.1. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(true));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(false)));
  });
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Every process started by `root`, directly or not (read from /proc). */
export function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    if (parent !== null) parents.set(Number(name), parent);
  }
  const found: number[] = [];
  let frontier = [root];
  while (frontier.length > 0) {
    const next: number[] = [];
    for (const [pid, parent] of parents) if (frontier.includes(parent)) next.push(pid);
    found.push(...next);
    frontier = next;
  }
  return found;
}

/** Whether the process runs (a zombie waiting for its parent counts as gone). */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 120_000) {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The inodes of the sockets process `pid` holds open. */
function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode !== undefined) inodes.add(inode);
    } catch {
      /* closed meanwhile */
    }
  }
  return inodes;
}

function tableRows(file: string): string[][] {
  try {
    return readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/));
  } catch {
    return [];
  }
}

/**
 * What process `pid` listens on (read from /proc): its TCP ports, of every
 * address, and the paths of its Unix sockets.
 */
export function listeningSockets(pid: number): { tcpPorts: number[]; unixPaths: string[] } {
  const own = socketInodes(pid);
  const tcpPorts: number[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // local address (hex address:port), state (0A: listening), inode
    for (const [, local = '', , state, , , , , , inode = ''] of tableRows(file)) {
      if (state === '0A' && own.has(inode)) tcpPorts.push(parseInt(local.split(':')[1] ?? '', 16));
    }
  }
  const unixPaths: string[] = [];
  // flags (00010000: accepting connections), inode, path when bound to one
  for (const [, , , flags, , , inode = '', path] of tableRows('/proc/net/unix')) {
    if (flags === '00010000' && own.has(inode) && path) unixPaths.push(path);
  }
  return { tcpPorts: [...new Set(tcpPorts)].sort((a, b) => a - b), unixPaths };
}
