// Ends the embedded PostgreSQL when the Kavelto process that started it is
// gone. Started detached with a pipe as stdin that only that process holds:
// the pipe's end means the process has ended, however it ended.
// Arguments: the postmaster's pid, its start time from /proc (may be empty), its data directory.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const [pidArg, startArg, dbDir] = process.argv.slice(2);
const pid = Number(pidArg);
const start = startArg ? Number(startArg) : undefined;

/** Whether the postmaster we were given still runs and still owns its data directory. */
function ours() {
  try {
    const owner = Number(readFileSync(path.join(dbDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (owner !== pid) return false;
  } catch {
    return false;
  }
  try {
    const line = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return false;
    return start === undefined || Number(fields[19]) === start;
  } catch {
    // Without /proc only the pid is known.
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

let done = false;
function parentGone() {
  if (done) return;
  done = true;
  if (ours()) {
    try {
      process.kill(pid, 'SIGINT');
    } catch {
      /* already ending */
    }
  }
  process.exit(0);
}

process.stdin.on('end', parentGone);
process.stdin.on('close', parentGone);
process.stdin.on('error', parentGone);
process.stdin.resume();

// Once the server is stopped normally there is nothing left to guard.
setInterval(() => {
  if (!ours()) process.exit(0);
}, 5000).unref();
