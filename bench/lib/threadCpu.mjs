// CPU time from /proc: of whole processes (every thread: the garbage collector's helpers, libuv's
// pool) and of their main threads alone. A Node server is saturated when its main thread is, however
// far below its cores' worth the whole process stays.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const CLOCK_TICKS =
  Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout?.trim()) || 100;

/** utime + stime of one /proc stat file, in ms. */
function statMs(file) {
  const stat = readFileSync(file, 'utf8');
  // The fields after the command's closing parenthesis start at the third (state); utime and
  // stime are the 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return {
    userMs: (Number(fields[11]) * 1000) / CLOCK_TICKS,
    systemMs: (Number(fields[12]) * 1000) / CLOCK_TICKS,
  };
}

/** User and system CPU time (ms) of the processes named, summed, and of their main threads. */
export function cpuOf(pids) {
  let userMs = 0;
  let systemMs = 0;
  let mainMs = 0;
  for (const pid of pids) {
    const all = statMs(`/proc/${pid}/stat`);
    userMs += all.userMs;
    systemMs += all.systemMs;
    const main = statMs(`/proc/${pid}/task/${pid}/stat`);
    mainMs += main.userMs + main.systemMs;
  }
  return { userMs, systemMs, mainMs };
}
