// Agents: a few hundred names of Singapore's communities, with distinct registration
// numbers, phones and e-mail addresses.

import type { Queries } from '../store/index.ts';
import { insertRows } from '../store/bulk.ts';
import {
  agentTitles,
  chineseGiven,
  chineseSurnames,
  englishGiven,
  eurasianGiven,
  eurasianSurnames,
  indianGiven,
  indianSurnames,
  malayFathers,
  malayGiven,
} from './content.ts';
import type { Random } from '../kit/prng.ts';

/**
 * One draw picks the community: 62% Chinese, 16% Malay, 15% Indian and 7% Eurasian names. The
 * branches then take different numbers of draws, so moving a threshold alters later agents too.
 */
function agentName(rng: Random): string {
  const r = rng.next();
  if (r < 0.62) {
    const surname = rng.pick(chineseSurnames);
    const given = rng.pick(chineseGiven);
    return rng.chance(0.5) ? `${rng.pick(englishGiven)} ${surname}` : `${surname} ${given}`;
  }
  if (r < 0.78) {
    const [given, patronym] = rng.pick(malayGiven);
    return `${given} ${patronym} ${rng.pick(malayFathers)}`;
  }
  if (r < 0.93) return `${rng.pick(indianGiven)} ${rng.pick(indianSurnames)}`;
  return `${rng.pick(eurasianGiven)} ${rng.pick(eurasianSurnames)}`;
}

/**
 * Keeps the first and last word, leaving out bin and binte: Siti Aminah binte Rahman gives
 * siti.rahman, and O'Neill becomes oneill. Different names can give the same result, which
 * seedAgents resolves.
 */
function emailLocal(name: string): string {
  const words = name
    .toLowerCase()
    .replace(/[^a-z ]/g, '')
    .split(' ')
    .filter((w) => w && !['bin', 'binte'].includes(w));
  return words.length > 1 ? `${words[0]}.${words[words.length - 1]}` : (words[0] ?? 'agent');
}

/**
 * Eight digits starting with 8 or 9; the padding turns a drawn 42 into 0000042.
 */
function uniquePhone(rng: Random, used: Set<string>): string {
  for (;;) {
    const phone = `${rng.chance(0.5) ? 8 : 9}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;
    if (!used.has(phone)) {
      used.add(phone);
      return phone;
    }
  }
}

/**
 * Inserts agents 1 to `count`. Returns each agent's id with its weight, how many
 * listings it gets compared with the others.
 */
export async function seedAgents(db: Queries, rng: Random, count: number): Promise<[number, number][]> {
  const rows: (number | string)[][] = [];
  const phones = new Set<string>();
  const emails = new Set<string>();
  const regnos = new Set<string>();
  const agentWeights: [number, number][] = [];
  for (let id = 1; id <= count; id++) {
    const name = agentName(rng);
    let local = emailLocal(name);
    // The suffix starts at 2: tan.ling, then tan.ling2, tan.ling3.
    for (let n = 2; emails.has(local); n++) local = `${emailLocal(name)}${n}`;
    emails.add(local);
    let regno: string;
    // Draws of 1234 and 3 give R001234D; a taken number is drawn again.
    do regno = `R${String(rng.int(0, 999_999)).padStart(6, '0')}${String.fromCharCode(65 + rng.int(0, 25))}`;
    while (regnos.has(regno));
    regnos.add(regno);
    // The title is drawn before the phone; swapping them changes the seeded rows.
    rows.push([id, name, rng.weighted(agentTitles), regno, uniquePhone(rng, phones), `${local}@orvanta.com.sg`]);
    // The product of two draws favours small weights: 0.5 and 0.5 give 1.45, in a range from 0.2
    // to 5.2.
    agentWeights.push([id, 0.2 + rng.next() * rng.next() * 5]);
  }
  await insertRows(db, 'agents', ['id', 'name', 'title', 'regno', 'phone', 'email'], rows);
  return agentWeights;
}
