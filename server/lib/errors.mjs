// Describes whatever a failed start throws, for its one log line. Not every
// failure is an Error: the embedded database's file system throws objects of
// its own, such as { name: 'ErrnoError', errno: 51 } for a full disk, which
// a template string would show as "[object Object]".
import { inspect } from 'node:util';

// the errno values of the embedded database's file system (WASI's numbering)
const WASI_ERRNO = {
  2: ['EACCES', 'permission denied'],
  8: ['EBADF', 'bad file descriptor'],
  20: ['EEXIST', 'file exists'],
  28: ['EINVAL', 'invalid argument'],
  29: ['EIO', 'input/output error'],
  31: ['EISDIR', 'is a directory'],
  33: ['EMFILE', 'too many open files'],
  37: ['ENAMETOOLONG', 'file name too long'],
  44: ['ENOENT', 'no such file or directory'],
  48: ['ENOMEM', 'out of memory'],
  51: ['ENOSPC', 'no space left on device'],
  54: ['ENOTDIR', 'not a directory'],
  55: ['ENOTEMPTY', 'directory not empty'],
  63: ['EPERM', 'operation not permitted'],
  69: ['EROFS', 'read-only file system'],
  73: ['ETIMEDOUT', 'timed out'],
};

// causes followed, at most
const MAX_CAUSES = 5;

function describeOne(err) {
  if (err instanceof Error) return err.stack || `${err.name}: ${err.message}`;
  if (err === null || typeof err !== 'object') return String(err);
  const name = typeof err.name === 'string' && err.name ? err.name : '';
  if (typeof err.message === 'string' && err.message) return name ? `${name}: ${err.message}` : err.message;
  if (typeof err.errno === 'number') {
    const known = WASI_ERRNO[err.errno];
    const what = known ? `${known[0]}, ${known[1]}` : 'unknown error number';
    return `${name || 'file system error'}: errno ${err.errno} (${what})`;
  }
  return `${name ? `${name} ` : ''}${inspect(err, { depth: 3, breakLength: Infinity })}`;
}

/** A readable account of `err`, whatever was thrown, with its causes. */
export function describeError(err) {
  const parts = [describeOne(err)];
  let cause = err && typeof err === 'object' ? err.cause : undefined;
  for (let i = 0; cause !== undefined && i < MAX_CAUSES; i += 1) {
    parts.push(`caused by: ${describeOne(cause)}`);
    cause = cause && typeof cause === 'object' ? cause.cause : undefined;
  }
  return parts.join('\n');
}
