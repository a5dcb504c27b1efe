import type { ConnectionType } from './device.ts';

/** The connection type as last reported, and who wants to know when it comes back. */
export function createConnectionWatch(initial: ConnectionType) {
  let type = initial;
  const listeners = new Set<() => void>();
  return {
    type: () => type,
    /** Takes a new report; coming back from 'none' tells every listener. */
    report(next: ConnectionType) {
      const back = type === 'none' && next !== 'none';
      type = next;
      if (back) for (const listener of [...listeners]) listener();
    },
    onOnline(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
