// What the service benchmarks share: a free loopback port, and the CPU time of a process tree.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A port that nothing listens on at the moment of asking. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** CPU seconds (user + system) of a process and all its descendants, from /proc. */
export function cpuOfTree(pid: number): number {
  let ticks = 0;
  const visit = (p: number) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      for (const child of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/)) {
        if (child) visit(Number(child));
      }
    } catch {
      // gone already
    }
  };
  visit(pid);
  return ticks / 100;
}
