// Where the browser push channel's open connections wait for their messages.
//
// Messages live in the database (push_messages), not in this process: a sender stores
// them and wakes its own hub. The other processes and nodes find them by looking after the
// last id they saw: on PostgreSQL at once, as the sender's transaction notifies them
// (LISTEN/NOTIFY), and every `pollMs` besides, in case a notification was lost with a
// connection; on SQLite, where processes are not told, every `pollMs`. So the service can run
// as several processes and nodes without sharing memory: each keeps a hub for the
// connections it holds, and a browser gets its messages whichever of them holds it.

import type { Store } from '../store/index.ts';

/** The channel that a transaction storing push messages notifies. */
export const PUSH_CHANNEL = 'push_messages';

export interface PushMessage {
  id: number;
  regid: string;
  /** The message's data as JSON text. */
  payload: string;
}

export interface PushHub {
  /**
   * Sends `send` every message of `regid` after message id `after`: those stored already
   * at once (at most a few), later ones as they come. Resolves to the function that stops it.
   */
  subscribe(regid: string, after: number, send: (message: PushMessage) => void): Promise<() => void>;
  /** The newest message id: where a fresh connection begins. */
  latest(): Promise<number>;
  /** How many connections of these ids this process holds. */
  connected(regids: readonly string[]): number;
  /** Messages were stored: deliver them now instead of at the next poll. */
  wake(): void;
  close(): Promise<void>;
}

export interface HubOptions {
  /** How often a process looks for messages stored by others, in milliseconds. */
  pollMs?: number;
  /** At most this many stored messages are sent again to a connection that resumes. */
  replay?: number;
  /** Told of a failed look (the database out of reach): the next look tries again. */
  onError?: (error: Error) => void;
}

interface Subscriber {
  after: number;
  send: (message: PushMessage) => void;
  /** While the messages it missed are read: what came meanwhile, sent after them. */
  held?: PushMessage[];
}

const BATCH = 500;
const LATEST = 'SELECT coalesce(max(id), 0) FROM push_messages';
const NEWER = `SELECT id, regid, payload FROM push_messages WHERE id > ? ORDER BY id LIMIT ${BATCH}`;
const MISSED = `SELECT id, regid, payload FROM (
    SELECT id, regid, payload FROM push_messages WHERE regid = ? AND id > ? AND id <= ? ORDER BY id DESC LIMIT ?
  ) AS missed ORDER BY id`;

/** A hub that reads the messages from the store. */
export function databaseHub(store: Store, options: HubOptions = {}): PushHub {
  const pollMs = options.pollMs ?? 1_000;
  const replay = options.replay ?? 50;
  const byRegid = new Map<string, Set<Subscriber>>();
  /** The newest message id seen; undefined until the first look. */
  let cursor: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  /** The look under way, and whether another was asked for meanwhile. */
  let looking: Promise<void> | undefined;
  let again = false;

  function deliver(message: PushMessage) {
    for (const sub of byRegid.get(message.regid) ?? []) {
      if (sub.held) {
        sub.held.push(message);
        continue;
      }
      if (message.id <= sub.after) continue;
      sub.after = message.id;
      try {
        sub.send(message);
      } catch {
        // a connection that broke is dropped by its own close handler
      }
    }
  }

  async function lookOnce() {
    cursor ??= Number(await store.value<number>(LATEST));
    for (;;) {
      const rows = await store.all<PushMessage>(NEWER, cursor);
      for (const row of rows) {
        cursor = Math.max(cursor, row.id);
        deliver(row);
      }
      if (rows.length < BATCH) break;
    }
  }

  /** Looks for new messages; one look at a time, and one more if asked while it ran. */
  function look(): Promise<void> {
    if (closed) return Promise.resolve();
    if (looking) {
      again = true;
      return looking;
    }
    looking = (async () => {
      try {
        do {
          again = false;
          await lookOnce();
        } while (again && !closed);
      } finally {
        looking = undefined;
      }
    })();
    return looking;
  }

  function deliver1(sub: Subscriber, message: PushMessage) {
    if (message.id <= sub.after) return;
    sub.after = message.id;
    sub.send(message);
  }

  const lookQuietly = () => look().catch((error: Error) => options.onError?.(error));

  function schedule() {
    if (timer || closed || byRegid.size === 0) return;
    timer = setInterval(() => {
      if (byRegid.size === 0) {
        clearInterval(timer);
        timer = undefined;
        return;
      }
      void lookQuietly();
    }, pollMs);
    timer.unref();
  }

  const stopListening = store.listen(PUSH_CHANNEL, () => {
    if (byRegid.size > 0) void lookQuietly();
  });

  return {
    async subscribe(regid, after, send) {
      await look();
      const sub: Subscriber = { after, send, held: [] };
      let subs = byRegid.get(regid);
      if (!subs) byRegid.set(regid, (subs = new Set()));
      subs.add(sub);
      const stop = () => {
        subs.delete(sub);
        if (subs.size === 0) byRegid.delete(regid);
      };
      schedule();
      const upTo = cursor!;
      try {
        const missed = after < upTo ? await store.all<PushMessage>(MISSED, regid, after, upTo, replay) : [];
        for (const message of missed) {
          sub.after = message.id;
          send(message);
        }
      } catch (error) {
        stop();
        throw error;
      }
      sub.after = Math.max(sub.after, upTo);
      const held = sub.held!;
      sub.held = undefined;
      for (const message of held) deliver1(sub, message);
      return stop;
    },
    async latest() {
      const stored = Number(await store.value<number>(LATEST));
      return Math.max(cursor ?? 0, stored);
    },
    connected: (regids) => regids.reduce((n, id) => n + (byRegid.get(id)?.size ?? 0), 0),
    wake() {
      setImmediate(() => void lookQuietly());
    },
    async close() {
      closed = true;
      clearInterval(timer);
      byRegid.clear();
      await stopListening();
    },
  };
}
