// Where the browser push channel's open connections wait for their messages.
//
// Messages live in the database (push_messages), not in this process: a sender stores
// them and wakes its own hub; every other process finds them at its next poll. So the
// service can run as several processes (node:cluster) over the one WAL database without
// sharing memory: each worker keeps a hub for the connections it holds, and a browser
// gets its messages whichever worker holds it.

import type { Statement } from 'better-sqlite3';
import type { Database } from './db.ts';

export interface PushMessage {
  id: number;
  regid: string;
  /** The message's data as JSON text. */
  payload: string;
}

export interface PushHub {
  /**
   * Sends `send` every message of `regid` after message id `after`: those stored already
   * at once (at most a few), later ones as they come. Returns the function that stops it.
   */
  subscribe(regid: string, after: number, send: (message: PushMessage) => void): () => void;
  /** The newest message id: where a fresh connection begins. */
  latest(): number;
  /** How many connections of these ids this process holds. */
  connected(regids: readonly string[]): number;
  /** Messages were stored: deliver them now instead of at the next poll. */
  wake(): void;
  close(): void;
}

export interface HubOptions {
  /** How often a process looks for messages stored by others, in milliseconds. */
  pollMs?: number;
  /** At most this many stored messages are sent again to a connection that resumes. */
  replay?: number;
}

interface Subscriber {
  after: number;
  send: (message: PushMessage) => void;
}

/** A hub that reads the messages from the database. */
export function databaseHub(db: Database, options: HubOptions = {}): PushHub {
  const pollMs = options.pollMs ?? 1_000;
  const replay = options.replay ?? 50;
  const byRegid = new Map<string, Set<Subscriber>>();
  const latestId = db.prepare('SELECT coalesce(max(id), 0) FROM push_messages').pluck() as Statement<[], number>;
  const newer = db.prepare(
    'SELECT id, regid, payload FROM push_messages WHERE id > ? ORDER BY id LIMIT 500',
  ) as Statement<[number], PushMessage>;
  const missed = db.prepare(
    `SELECT id, regid, payload FROM (
       SELECT id, regid, payload FROM push_messages WHERE regid = ? AND id > ? AND id <= ? ORDER BY id DESC LIMIT ?
     ) ORDER BY id`,
  ) as Statement<[string, number, number, number], PushMessage>;
  let cursor = latestId.get() ?? 0;
  let timer: NodeJS.Timeout | undefined;
  let woken = false;
  let closed = false;

  function deliver(message: PushMessage) {
    for (const sub of byRegid.get(message.regid) ?? []) {
      if (message.id <= sub.after) continue;
      sub.after = message.id;
      try {
        sub.send(message);
      } catch {
        // a connection that broke is dropped by its own close handler
      }
    }
  }

  function poll() {
    woken = false;
    if (closed) return;
    for (;;) {
      const rows = newer.all(cursor);
      for (const row of rows) {
        cursor = row.id;
        deliver(row);
      }
      if (rows.length < 500) break;
    }
  }

  function schedule() {
    if (timer || closed || byRegid.size === 0) return;
    timer = setInterval(() => {
      if (byRegid.size === 0) {
        clearInterval(timer);
        timer = undefined;
        return;
      }
      poll();
    }, pollMs);
    timer.unref();
  }

  return {
    subscribe(regid, after, send) {
      poll();
      const sub: Subscriber = { after, send };
      if (after < cursor) for (const message of missed.all(regid, after, cursor, replay)) deliver1(sub, message);
      sub.after = Math.max(sub.after, cursor);
      let subs = byRegid.get(regid);
      if (!subs) byRegid.set(regid, (subs = new Set()));
      subs.add(sub);
      schedule();
      return () => {
        subs.delete(sub);
        if (subs.size === 0) byRegid.delete(regid);
      };
    },
    latest: () => Math.max(cursor, latestId.get() ?? 0),
    connected: (regids) => regids.reduce((n, id) => n + (byRegid.get(id)?.size ?? 0), 0),
    wake() {
      if (woken) return;
      woken = true;
      setImmediate(poll);
    },
    close() {
      closed = true;
      clearInterval(timer);
      byRegid.clear();
    },
  };

  function deliver1(sub: Subscriber, message: PushMessage) {
    sub.after = message.id;
    sub.send(message);
  }
}
