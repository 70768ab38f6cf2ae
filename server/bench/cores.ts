// Which cores the bench's servers and client run on: the least busy cores of this process's own set,
// pinned with util-linux's taskset (Linux only; elsewhere nothing is pinned).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** Per-core busy and total jiffies from /proc/stat, by core number (Linux only; undefined elsewhere). */
function coreTimes(): Map<number, { busy: number; total: number }> | undefined {
  try {
    const cores = new Map<number, { busy: number; total: number }>();
    for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
      const match = /^cpu(\d+) (.*)$/.exec(line);
      if (!match) continue;
      const [user, nice, system, idle, iowait, irq, softirq, steal] = match[2].split(' ').map(Number);
      const busy = user + nice + system + irq + softirq + steal;
      cores.set(Number(match[1]), { busy, total: busy + idle + iowait });
    }
    return cores;
  } catch {
    return undefined;
  }
}

/** The cores this process may run on, the least busy over `ms` first; undefined where it cannot be read. */
export async function coresByIdleness(ms: number): Promise<number[] | undefined> {
  const allowed = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  const list = allowed.status === 0 ? /:\s*([\d,-]+)\s*$/.exec(allowed.stdout)?.[1] : undefined;
  const before = coreTimes();
  if (list === undefined || before === undefined) return undefined;
  const ours = list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = coreTimes() as Map<number, { busy: number; total: number }>;
  const share = (core: number) => {
    const [a, b] = [before.get(core), after.get(core)];
    return a && b && b.total > a.total ? (b.busy - a.busy) / (b.total - a.total) : 1;
  };
  return ours.sort((a, b) => share(a) - share(b));
}

/** Pins every thread of this process (and the threads it starts later) to `cores`; false if it cannot. */
export function pinThisProcess(cores: number[]): boolean {
  return (
    spawnSync('taskset', ['-a', '-c', '-p', cores.join(','), String(process.pid)], { stdio: 'ignore' })
      .status === 0
  );
}
