/*
 * Draws the entry screen that leads to sign-up or log-in, and the form that registers a new
 * client. Submitting runs signupProblem over the field values; the first problem marks its field
 * through refuse, and a form without one goes to the service, whose reply ends in registered or
 * refused. The inputs themselves hold the form's state. The servicing agent's phone is the shared
 * piece: typing, a lookup or a pick handed over from the chooser fills it, changeAgent empties it,
 * and submit reads it.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { pickedAgentPhone } from '../../core/handovers.ts';
import type { CallFailure } from '../../service/client.ts';
import { EMAIL_MAX, NAME_MAX, PASSWORD_MAX } from '../../service/fieldrules.ts';
import { num, resultList, text, type Received } from '../../service/replies.ts';
import type { AgentInfoRecord, RegistrationRecord } from '../../service/wire.ts';
import { richInline } from '../../ui/richtext.ts';
import { agentPhoto } from './agentresults.ts';
import { adduserdeviceinfo2 } from './login.ts';
import './signup.css';

const PICTURE = 'img/pm.png';
const INFO = 'Information';
const NO_SUCH_AGENT = 'Phone number of agent does not exists.';

/** The member entry screen: sign up or log in. */
export const privilegemember: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="pm">
        <h2 class="pm-title"><span>Be a Orvanta</span> <span class="pm-title-strong">VOZAVIDOD OZIZOZ</span></h2>
        <img class="pm-picture" src=${PICTURE} alt="" />
        <p class="pm-text">
          It's free, and you will automatically receive property market updates, the latest real estate trends, new
          guidelines and policies, and many more.
        </p>
        <div class="pm-buttons">
          <button type="button" class="pm-button" id="pm_signup">Sign Up</button>
          <button type="button" class="pm-button pm-button-second" id="pm_login">Log in</button>
        </div>
      </div>`,
      content,
    );
    return {
      shown() {
        ctx.menuclicks();
        ctx.router.onTap('pm_signup', () => void ctx.router.change('privilegemembersignup', 'pop'));
        ctx.router.onTap('pm_login', () => void ctx.router.change('privilegememberlogin', 'pop'));
      },
    };
  },
};

/**
 * The order matters: the ids become the checkboxes, then ticks, and submit unpacks ticks by
 * position into the allow_ values. Moving a row without moving its name in submit would record a
 * consent under another channel.
 */
const consents = [
  ['chkpushnotification', 'Received Push Notification'],
  ['chkemail', 'Email'],
  ['chkmailers', 'Direct Mailers'],
  ['chkphone', 'Phone'],
  ['chksms', 'SMS'],
] as const;

/** A text field with the note under it that says what to fix. */
const field = (id: string, type: string, placeholder: string, autocomplete: string) =>
  html`<input
      class="pms-input"
      id=${id}
      type=${type}
      placeholder=${placeholder}
      aria-label=${placeholder}
      autocomplete=${autocomplete}
      aria-describedby="${id}_note"
    />
    <p class="pms-note" id="${id}_note"></p>`;

/** Something@somewhere.tld, without spaces or a second "@" (the service's own rule). */
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
/** Control characters and markup have no place in a name. */
const NOT_A_NAME = /[\p{Cc}<>]/u;
/** A Singapore number of 8 digits, spaces and dashes aside, "+65" in front allowed. */
const PHONE = /^(?:\+65)?\d{8}$/;

/**
 * Used by signupProblem and by refusedField, so the note reads the same whether the form or the
 * service turns the phone down.
 */
const PHONE_FIX = 'Please enter a phone number of 8 digits.';
const EMAIL_FIX = 'Please enter an e-mail address such as name@example.com.';
const PASSWORD_LONG = `Please use a password of at most ${PASSWORD_MAX} characters.`;

/** What to fix in a field the service refused, by the field it names (whatever its reason). */
const refusedField: Readonly<Record<string, readonly [string, string]>> = {
  cname: ['pmname', `Please check your name: at most ${NAME_MAX} characters, without < or >.`],
  cphone: ['pmphone', PHONE_FIX],
  cemail: ['pmemail', EMAIL_FIX],
  cpassword: ['pmpassword', `Please enter a password of at most ${PASSWORD_MAX} characters.`],
};

/** The first thing to fix on the form, in the form's order, as [field id, message]; undefined when none. */
export function signupProblem(form: {
  name: string;
  phone: string;
  email: string;
  password: string;
  rePassword: string;
}): readonly [string, string] | undefined {
  // The checks stop at the first failure. Trimming serves the empty and character checks, so a
  // name of spaces counts as empty.
  const name = form.name.trim();
  if (name === '') return ['pmname', 'Please enter your name.'];
  if (NOT_A_NAME.test(name)) return ['pmname', 'Please check your name: it cannot hold < or >.'];
  // Measured on the untrimmed text, because that is what submit sends: outer spaces use up the
  // limit too.
  if (form.name.length > NAME_MAX) return ['pmname', `Please shorten your name to at most ${NAME_MAX} characters.`];
  // '+65 9123-4567' becomes '+6591234567' and passes; '9123 456' becomes '9123456', seven digits,
  // and is refused. The stripped form serves the check alone; submit sends what was typed.
  const phone = form.phone.replace(/[\s-]/g, '');
  if (phone === '') return ['pmphone', 'Please enter your phone number.'];
  if (!PHONE.test(phone)) return ['pmphone', PHONE_FIX];
  const email = form.email.trim();
  if (email === '') return ['pmemail', 'Please enter your e-mail address.'];
  if (!EMAIL.test(email) || form.email.length > EMAIL_MAX) return ['pmemail', EMAIL_FIX];
  // Passwords are not trimmed, so spaces count as characters and both entries must match exactly.
  // An overlong password is reported before a mismatch.
  if (form.password === '') return ['pmpassword', 'Please enter a password.'];
  if (form.password.length > PASSWORD_MAX) return ['pmpassword', PASSWORD_LONG];
  if (form.password !== form.rePassword) return ['pmre_password', 'Passwords does not match.'];
  return undefined;
}

/** The sign-up form, with the servicing agent looked up by phone or picked on the chooser. */
export const privilegemembersignup: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="pms">
        <h2 class="pms-title">VOZAVIDOD OZIZOZ SIGN UP</h2>
        <div class="pms-fields">
          ${field('pmname', 'text', 'Name', 'name')} ${field('pmphone', 'tel', 'Phone', 'tel')}
          ${field('pmemail', 'email', 'Email', 'email')} ${field('pmpassword', 'password', 'Password', 'new-password')}
          ${field('pmre_password', 'password', 'Re-enter Password', 'new-password')}
        </div>
        <section class="pms-agent" id="pms_selected" aria-label="Servicing agent">
          <div id="pms_agentphoto_box"></div>
          <div class="pms-agent-details" id="pms_agentdetails"></div>
          <button type="button" class="pms-link" id="pms_change">Change Servicing Agent</button>
        </section>
        <section class="pms-option" id="pms_option" aria-labelledby="pms_option_text">
          <p id="pms_option_text">Select servicing agent for....</p>
          <button type="button" class="pms-row" id="pms_choose">
            <span>Choose Servicing Agent</span><span class="pms-row-value">Select</span>
          </button>
          <label class="pms-hint" for="servicingagtphone"
            >If you know the agent phone number, please enter below:</label
          >
          <input class="pms-input" id="servicingagtphone" type="text" inputmode="tel" autocomplete="off" />
          <button type="button" class="pms-button" id="pms_findagent">Find Agent</button>
        </section>
        <fieldset class="pms-consents">
          <legend>I hereby consent Orvanta Realty to send me message via the following method(s) :</legend>
          ${consents.map(
            ([id, label]) =>
              html`<label class="pms-consent"><input type="checkbox" id=${id} /> <span>${label}</span></label>`,
          )}
        </fieldset>
        <div class="pms-buttons">
          <button type="button" class="pms-button" id="pms_submit">Submit</button>
          <button type="button" class="pms-button pms-button-second" id="pms_cancel">Cancel</button>
        </div>
      </div>`,
      content,
    );
    // Searches inside content, so the render above has to come first. The `!` only satisfies the
    // type checker: a wrong id gives null here and fails at its first use. Without a type argument
    // the result is typed as an input.
    const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
    const name = $('pmname');
    const phone = $('pmphone');
    const email = $('pmemail');
    const password = $('pmpassword');
    const rePassword = $('pmre_password');
    const agentPhone = $('servicingagtphone');
    const selected = $<HTMLElement>('pms_selected');
    const agentOption = $<HTMLElement>('pms_option');
    const photoBox = $<HTMLElement>('pms_agentphoto_box');
    const details = $<HTMLElement>('pms_agentdetails');
    const ticks = consents.map(([id]) => $(id));
    const fields = [name, phone, email, password, rePassword];

    /** Marks a field as the one to fix, with its note, and says so in an alert. */
    function refuse(id: string, message: string) {
      // The id must be one drawn by field, since the note is found by adding '_note': 'pmphone'
      // writes to 'pmphone_note'. The agent phone input has no such note.
      const input = $(id);
      input.setAttribute('aria-invalid', 'true');
      $<HTMLElement>(`${id}_note`).textContent = message;
      // the alert gives the focus back here when it is dismissed
      input.focus();
      ctx.alert(message, INFO);
    }

    function clearNote(input: HTMLInputElement) {
      input.removeAttribute('aria-invalid');
      $<HTMLElement>(`${input.id}_note`).textContent = '';
    }
    for (const input of fields) input.addEventListener('input', () => clearNote(input));

    const detailLines = (r: Received<AgentInfoRecord>): TemplateResult =>
      html`<p class="pms-agent-name">${richInline(text(r, 'agentname'))}</p>
        <p>${richInline(text(r, 'agenttitle'))}</p>
        <p>CEA Reg. No. : ${richInline(text(r, 'licenseno'))}</p>
        <p>Email Address : ${richInline(text(r, 'agentemail'))}</p>
        <p>Phone No. : ${richInline(text(r, 'agentphone'))}</p>`;

    /** Photo and phone of each record (the last one stays), details of all of them. */
    function showAgents(records: readonly Received<AgentInfoRecord>[]) {
      for (const r of records) {
        render(agentPhoto(ctx, 'pms-agent-photo', text(r, 'agtimage'), text(r, 'agentname')), photoBox);
        // Replaces what was typed with the phone in the record, which submit later sends as
        // serviceagtphone.
        agentPhone.value = text(r, 'agentphone');
      }
      // Rendered once for the whole list. An empty list clears the details but leaves photo and
      // phone as they were.
      render(records.map(detailLines), details);
    }

    function findAgent() {
      if (!ctx.checknetwork()) return;
      if (agentPhone.value === '') {
        ctx.alert("Please enter the agent's phone.", INFO);
        return;
      }
      // The phone goes out as typed, without the stripping done in signupProblem. On a match the
      // agent panel takes the place of the search panel; after a failure or an empty result the
      // search panel is open for another try.
      void ctx.client.call(
        'getagentinfo',
        { agtphone: agentPhone.value },
        {
          read: (reply) => resultList(reply),
          ok: (records) => {
            // no record: no agent has that phone, said as for a lookup that fails
            if (records.length === 0) {
              ctx.alert(NO_SUCH_AGENT);
              agentOption.hidden = false;
              return;
            }
            showAgents(records);
            selected.hidden = false;
            agentOption.hidden = true;
          },
          fail: () => {
            agentOption.hidden = false;
          },
        },
      );
    }

    function changeAgent() {
      // Storing '' keeps the next showing from looking the old agent up again. The input is
      // emptied as well, because submit takes its text as the chosen agent.
      pickedAgentPhone.set(ctx, '');
      agentPhone.value = '';
      agentOption.hidden = false;
      selected.hidden = true;
    }

    function submit() {
      if (!ctx.checknetwork()) return;
      // Marks from an earlier attempt go first, so after a submit at most one field is marked,
      // whether the form or the service found the problem.
      fields.forEach(clearNote);
      const problem = signupProblem({
        name: name.value,
        phone: phone.value,
        email: email.value,
        password: password.value,
        rePassword: rePassword.value,
      });
      if (problem) {
        refuse(...problem);
        return;
      }
      // Positions follow consents. With Email and SMS ticked this gives [0, 1, 0, 0, 1], so
      // allow_email and allow_sms are sent as 1 and the others as 0.
      const [notification, mail, mailers, call, sms] = ticks.map((t) => (t.checked ? 1 : 0));
      // Read before the call, so editing the agent phone while the reply is on its way cannot
      // change which screen follows.
      const withAgent = agentPhone.value !== '';
      void ctx.client.call(
        'newclientregistration',
        {
          cname: name.value,
          cphone: phone.value,
          cemail: email.value,
          cpassword: password.value,
          serviceagtphone: agentPhone.value,
          allow_notification: notification,
          allow_email: mail,
          allow_directmail: mailers,
          allow_phonecall: call,
          allow_sms: sms,
        },
        {
          read: (reply) => resultList(reply),
          ok: (records) => records.forEach((r) => registered(r, withAgent)),
          fail: refused,
        },
      );
    }

    /** The service's refusal (a 4xx) says why: next to the field it names, or its own words in an alert. */
    function refused(failure: CallFailure) {
      if (failure.kind !== 'refused') return;
      // 'cemail' gives 'pmemail' with EMAIL_FIX and marks that input. A field outside the table,
      // such as serviceagtphone, ends in the alert, where `||` also replaces an empty error text.
      const known = failure.field === undefined ? undefined : refusedField[failure.field];
      if (known) refuse(...known);
      else ctx.alert(failure.error || 'The sign-up was refused.', INFO);
    }

    function registered(r: Received<RegistrationRecord>, withAgent: boolean) {
      // -1 has to be caught first: as text it is not blank, so it would pass the check below and
      // count as a new client.
      if (num(r, 'clientid') === -1) {
        ctx.alert('Email or Phone Number has already been registered.', INFO);
        return;
      }
      const clientid = text(r, 'clientid').trim();
      // a record without an id created nobody: no success to report
      if (clientid === '') return;
      // Placed after both early returns, so a duplicate or a blank id gets no push or device
      // registration.
      ctx.registerPush();
      adduserdeviceinfo2(ctx, clientid);
      ctx.alert('Successfully saved the record. Please login now.', INFO);
      // with a servicing agent given, on to the login; without, to the choice of one
      void ctx.router.change(withAgent ? 'privilegememberlogin' : 'findagent', 'fade');
    }

    return {
      shown() {
        ctx.menuclicks();
        // The template draws both panels visible; on the first showing this line leaves just the
        // search panel. It runs ahead of the network check, so it works offline too.
        if (agentPhone.value === '') selected.hidden = true;
        if (!ctx.checknetwork()) return;
        const handed = pickedAgentPhone.get(ctx);
        // Undefined and '' both mean that no agent is picked; '' is what changeAgent stores.
        if (handed !== undefined && handed !== '') {
          void ctx.client.call(
            'getagentinfo_signupshown',
            { agtphone: handed },
            {
              read: (reply) => resultList(reply),
              ok: (records) => {
                showAgents(records);
                // An empty reply leaves the input untouched, so the panel opens only when there is
                // a phone for submit to send.
                if (agentPhone.value !== '') selected.hidden = false;
              },
            },
          );
        }
        ctx.router.onTap('pms_cancel', () => void ctx.router.change('privilegemember', 'pop'));
        ctx.router.onTap('pms_choose', () => void ctx.router.change('findagent', 'pop'));
        ctx.router.onTap('pms_findagent', findAgent);
        ctx.router.onTap('pms_change', changeAgent);
        ctx.router.onTap('pms_submit', submit);
      },
    };
  },
};
