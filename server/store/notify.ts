// Telling the other processes and nodes of the service that something was written: on
// PostgreSQL a NOTIFY, sent when the transaction commits and heard by each store that
// listens (`Store.listen`); on SQLite nothing, as the other processes look by themselves.

import type { Queries } from './types.ts';

/** Channel names are the code's own: lower case letters and underscores. */
const CHANNEL = /^[a-z_]{1,63}$/;

export function checkedChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
  return channel;
}

/** Within a transaction: the listeners of `channel` are called once it commits. */
export async function notify(tx: Queries, channel: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run(`NOTIFY ${checkedChannel(channel)}`);
}
