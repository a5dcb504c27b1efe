// Sign-up: a new member with the five contact consents and, when the phone given is an
// agent's, a servicing agent. A known e-mail address or phone is refused with -1.

import { RegistrationReply } from '../../src/service/wire.ts';
import { attemptLimit } from '../plugins/guards.ts';
import { openSession } from '../kit/members.ts';
import { hashPassword } from '../kit/passwords.ts';
import { operationRoute } from '../kit/route.ts';
import { badField } from '../kit/service.ts';
import type { DomainPlugin } from '../kit/service.ts';
import { sql } from '../store/index.ts';
import { caselessEquals } from '../store/collation.ts';
import { isUniqueViolation } from '../store/errors.ts';
import { randomHex } from '../store/random.ts';
import { agentByPhone, phoneDigits } from './agents.ts';

/** Something@somewhere.tld, without spaces or a second "@". */
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const PHONE = /^\+?[0-9]{6,15}$/;
/** Control characters and markup have no place in a name. */
const NOT_A_NAME = /[\p{Cc}<>]/u;

const CONSENTS = ['allow_notification', 'allow_email', 'allow_directmail', 'allow_phonecall', 'allow_sms'] as const;

const KNOWN = sql`SELECT 1 FROM members WHERE ${caselessEquals('email')} OR phone = ? LIMIT 1`;
const INSERT = sql`INSERT INTO members (retired_clientid, name, email, phone, password_hash, agent_id, created_at,
    allow_notification, allow_email, allow_directmail, allow_phonecall, allow_sms)
  VALUES (${randomHex}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

export const signup: DomainPlugin = async (app) => {
  operationRoute(
    app,
    'newclientregistration',
    RegistrationReply,
    async (f) => {
      const name = f.cname.trim();
      if (name === '') throw badField('cname', 'cname is required');
      if (NOT_A_NAME.test(name)) throw badField('cname', 'cname holds characters a name cannot have');
      const phone = phoneDigits(f.cphone);
      if (!PHONE.test(phone)) throw badField('cphone', 'cphone must be a phone number of digits');
      const email = f.cemail.trim();
      if (!EMAIL.test(email)) throw badField('cemail', 'cemail must be an e-mail address');
      if (f.cpassword === '') throw badField('cpassword', 'cpassword is required');
      const consents = CONSENTS.map((name) => {
        const value = f[name];
        if (value !== '' && value !== '0' && value !== '1') throw badField(name, `${name} must be 1 or 0`);
        return value === '1' ? 1 : 0;
      });
      const agent = await agentByPhone(app.store, f.serviceagtphone);
      const hash = hashPassword(f.cpassword);
      try {
        // the new member's first session: the app sends its token with the device record
        const created = await app.store.transaction(async (tx) => {
          if ((await tx.value(KNOWN, email, phone)) !== undefined) return undefined;
          const now = Math.floor(Date.now() / 1000);
          const id = (await tx.value<number>(INSERT, name, email, phone, hash, agent?.id ?? null, now, ...consents))!;
          return openSession(tx, id, app.sessionDays);
        });
        return { result: [{ clientid: created ?? -1 }] };
      } catch (error) {
        // another process registered the same e-mail or phone in between
        if (isUniqueViolation(error)) return { result: [{ clientid: -1 }] };
        throw error;
      }
    },
    { onRequest: attemptLimit(app, 'sign-up') },
  );
};
