// `npm run import-listings -- FILE`: reads the file whole, writes it in one transaction or
// not at all, and has the running service push the notices of saved searches that the
// new listings match. What it did is said in lines of text; the exit code tells the rest.

import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { importListings, type ImportOutcome } from './importlistings.ts';
import { parseImport, type Refusal } from './listingimport.ts';
import type { Store } from '../store/index.ts';

/** Refusals printed one a line; the rest are counted. */
const REFUSALS_SHOWN = 50;
/** Listing numbers printed in a list; the rest are counted. */
const NUMBERS_SHOWN = 20;

export interface ImportRun {
  /** 0 imported (and pushed), 1 refused (nothing imported), 2 imported but the notices not pushed. */
  code: 0 | 1 | 2;
  lines: string[];
  outcome?: ImportOutcome;
}

/** Pushes a stored notice through the running service; answers what went wrong, if anything. */
export type PushNotice = (msgid: number) => Promise<string | undefined>;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function numbers(ids: readonly number[]): string {
  const shown = ids.slice(0, NUMBERS_SHOWN).join(', ');
  return ids.length > NUMBERS_SHOWN ? `${shown} and ${ids.length - NUMBERS_SHOWN} more` : shown;
}

function refused(file: string, refusals: readonly Refusal[]): ImportRun {
  const lines = [`${file}: nothing imported, ${plural(refusals.length, 'refusal')}:`];
  for (const r of refusals.slice(0, REFUSALS_SHOWN)) lines.push(`  line ${r.line}: ${r.reason}`);
  if (refusals.length > REFUSALS_SHOWN) lines.push(`  and ${refusals.length - REFUSALS_SHOWN} more`);
  return { code: 1, lines };
}

export async function runImport(path: string, store: Store, push: PushNotice | undefined): Promise<ImportRun> {
  const file = basename(path);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    return { code: 1, lines: [`${file}: cannot be read (${(error as Error).message})`] };
  }
  const parsed = parseImport(bytes);
  if (parsed.refusals.length > 0) return refused(file, parsed.refusals);
  const outcome = await importListings(store, parsed.rows);
  if (outcome.refusals.length > 0) return refused(file, outcome.refusals);

  const format = parsed.format === 'csv' ? 'CSV' : 'JSON lines';
  const lines = [
    `${file} (${format}, ${plural(parsed.rows.length, 'listing')}): added ${outcome.added.length}, updated ${outcome.updated.length}, refused 0.`,
  ];
  if (outcome.added.length > 0) lines.push(`  added: ${numbers(outcome.added)}`);
  if (outcome.updated.length > 0) lines.push(`  updated: ${numbers(outcome.updated)}`);
  const sent = outcome.alerts.filter((a) => a.sent);
  const joined = outcome.alerts.length - sent.length;
  if (outcome.alerts.length > 0) {
    lines.push(
      `Saved searches: ${plural(sent.length, 'new notice')}${joined > 0 ? `, ${joined} added to notices of today (not sent again)` : ''}.`,
    );
  }
  let code: ImportRun['code'] = 0;
  if (sent.length > 0) {
    if (!push) {
      lines.push('  not pushed: no service to push them (the members see them in the inbox)');
      code = 2;
    } else {
      const failures: string[] = [];
      for (const alert of sent) {
        const failure = await push(alert.msgid);
        if (failure) failures.push(`notice ${alert.msgid}: ${failure}`);
      }
      if (failures.length === 0) lines.push(`  pushed ${plural(sent.length, 'notice')} through the service.`);
      else {
        lines.push(`  not pushed (the members see them in the inbox): ${failures.join('; ')}`);
        code = 2;
      }
    }
  }
  return { code, lines, outcome };
}
