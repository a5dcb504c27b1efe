/*
 * Builds a property posting form once, keeps references to its inputs, and sends what they hold to
 * the service when Submit is tapped. The category select drives the model select: each change of
 * category refills the models. Submitting passes a network check and then the form's own checks
 * before one service call goes out. The login state decides whether the contact fields are
 * visible, whose identity is sent and which screen follows a success. The handlers are attached
 * when the screen is shown, not when it is created.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { CATEGORY_NONE, PURPOSE_RENT, PURPOSE_SALE, type Entry } from '../../codetables/index.ts';
import { num, resultList } from '../../service/replies.ts';
import './posting.css';

/** The `cid` of a posting made without logging in. */
export const VISITOR_CID = 'aa';
const INFO = 'Information';
const POSTED =
  'Successfully posted the property.  To experience better service, please join the Orvanta Vozavidod Ozizoz.';

/**
 * Key 0 is the placeholder: reset() goes back to it and validate() refuses it.
 */
const PURPOSES: readonly Entry[] = [
  [0, 'SELECT'],
  [PURPOSE_SALE, 'FOR SALE'],
  [PURPOSE_RENT, 'FOR RENT'],
];

/**
 * The id ties the label to its input and is also how create() finds the element again, so changing
 * one means changing both.
 */
const text = (id: string, label: string, type = 'text', autocomplete = 'off') =>
  html`<label class="pp-field" for=${id}>
    <span>${label}</span>
    <input class="pp-input" id=${id} type=${type} autocomplete=${autocomplete} />
  </label>`;

/**
 * Option values are the numeric keys turned into text, which is why validate() converts them with
 * Number() before comparing.
 */
const choice = (id: string, label: string, entries: readonly Entry[]) =>
  html`<label class="pp-field" for=${id}>
    <span>${label}</span>
    <select class="pp-input" id=${id}>
      ${entries.map(([k, l]) => html`<option value=${String(k)}>${l}</option>`)}
    </select>
  </label>`;

/** Post a property: a visitor gives a name, e-mail and phone; a member posts as the member. */
export const postproperty: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="pp">
        <p class="pp-intro">
          Selling or renting out your property? Engage a certified Orvanta salesperson to market it for you. Begin by
          telling us about the property you are selling or renting out, and an agent will get in touch.
        </p>
        <div class="pp-contact" id="post_contact">
          ${text('post_name', 'Name', 'text', 'name')} ${text('post_email', 'Email', 'email', 'email')}
          ${text('post_phone', 'Phone', 'tel', 'tel')}
        </div>
        ${choice('post_purpose', 'Purpose', PURPOSES)}
        ${choice('post_category', 'Category', ctx.tables.categories.entries)} ${choice('post_model', 'Model', [])}
        ${text('post_postalcode', 'Postal Code')} ${text('post_block', 'Block')}
        ${text('post_unitnumber', 'Unit Number')} ${text('post_street', 'Street')}
        <label class="pp-field" for="propdescription">
          <span>Description</span>
          <textarea class="pp-input pp-description" id="propdescription" rows="5"></textarea>
        </label>
        <label class="pp-agree">
          <input type="checkbox" id="chkpostagree" />
          <span>I hereby agree to the terms and conditions of Orvanta for posting property.</span>
        </label>
        <button type="button" class="pp-submit" id="post_submit">Submit</button>
      </div>`,
      content,
    );
    // Searches inside this screen's content only. The "!" hides a null from the compiler, so an id
    // that is not in the template fails at the first use of the element.
    const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
    const contact = $<HTMLElement>('post_contact');
    const name = $('post_name');
    const email = $('post_email');
    const phone = $('post_phone');
    const purpose = $<HTMLSelectElement>('post_purpose');
    const category = $<HTMLSelectElement>('post_category');
    const model = $<HTMLSelectElement>('post_model');
    const postal = $('post_postalcode');
    const block = $('post_block');
    const unit = $('post_unitnumber');
    const street = $('post_street');
    const description = $<HTMLTextAreaElement>('propdescription');
    const agree = $('chkpostagree');
    // Assigning a select's value from code fires no change event, so the model list stays as
    // rendered: empty.
    category.value = String(CATEGORY_NONE);

    /** The category's models without "ALL", the first one chosen; none for no category. */
    function categoryChanged() {
      // Key 0 is the "ALL" entry, which is no model to post under: keys 0, 4 and 7 would leave
      // options 4 and 7. An unknown category gives an empty list.
      const entries = ctx.tables.subtypesOf(category.value)?.entries.filter(([k]) => k !== 0) ?? [];
      model.replaceChildren(
        ...entries.map(([k, l]) => {
          const o = ctx.doc.createElement('option');
          o.value = String(k);
          o.text = l;
          return o;
        }),
      );
      // An index of -1 means nothing is selected, the only valid state for an empty list.
      model.selectedIndex = entries.length > 0 ? 0 : -1;
      // Setting selectedIndex from code is silent, so listeners on the model select have to be
      // told by hand.
      model.dispatchEvent(new Event('change'));
    }

    const notify = (select: HTMLSelectElement) => select.dispatchEvent(new Event('change'));

    // All three selects get their values before the first change event goes out, so no listener
    // sees a half-reset set. The event on the category also runs categoryChanged(), which fires
    // the model's own change as well.
    function reset() {
      purpose.value = String(0);
      category.value = String(CATEGORY_NONE);
      model.replaceChildren();
      for (const select of [purpose, category, model]) notify(select);
      for (const input of [postal, block, unit, street]) input.value = ' ';
      for (const input of [name, phone, email]) input.value = '';
      description.value = '';
    }

    function validate(): boolean {
      // The order sets which message appears, since only the first failing check is reported. With
      // the box unticked and no purpose chosen, the alert is about the terms.
      const checks: [boolean, string][] = [
        [!agree.checked, 'Please agree to the terms and conditions.'],
        [Number(purpose.value) === 0, 'Please select purpose.'],
        [Number(category.value) === CATEGORY_NONE, 'Please select category.'],
        [model.options.length === 0, 'Please select model.'],
      ];
      const failed = checks.find(([fails]) => fails);
      if (failed) ctx.alert(failed[1], INFO);
      return !failed;
    }

    function submit() {
      if (!ctx.checknetwork() || !validate()) return;
      // Replaces only a zero-length text: '' goes out as '-', while '12' stays '12'.
      const orDash = (value: string) => (value === '' ? '-' : value);
      // Read once, so the identity sent and the screen opened after the reply agree even if the
      // login state changes while the call is under way.
      const member = ctx.loggedIn();
      void ctx.client.call(
        'propertyposting',
        {
          purpose: purpose.value,
          cat: category.value,
          model: model.value,
          postal: orDash(postal.value),
          block: orDash(block.value),
          unitno: orDash(unit.value),
          street: orDash(street.value),
          cid: member ? ctx.state.get('clientid') : VISITOR_CID,
          description: orDash(description.value),
          cname: member ? ctx.state.get('clientname') : name.value,
          cphone: member ? ctx.state.get('clientphone') : phone.value,
          cemail: member ? ctx.state.get('clientemail') : email.value,
        },
        {
          read: (reply) => resultList(reply),
          ok: (records) => {
            for (const r of records) {
              // Written as a negated "greater than" so that NaN would count as a failure too,
              // which "<= 0" would let through.
              if (!(num(r, 'success') > 0)) {
                ctx.alert('Error occured while posting the property');
                continue;
              }
              reset();
              ctx.alert(POSTED, '', 'Proceed');
              void ctx.router.change(member ? 'privilegememberdashboard' : 'privilegemember', 'slidefade');
            }
          },
        },
      );
    }

    return {
      shown() {
        ctx.menuclicks();
        contact.hidden = ctx.loggedIn();
        // Assigning onchange replaces the previous handler, so showing the screen again does not
        // make one change refill the models twice.
        category.onchange = categoryChanged;
        ctx.router.onTap('post_submit', submit);
      },
    };
  },
};
