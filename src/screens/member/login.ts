import { html, render } from 'lit-html';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { num, resultList, text, type Received } from '../../service/replies.ts';
import type { LoginRecord } from '../../service/wire.ts';
import './login.css';

export const LOGIN_REFUSED = 'Email Addrress and/or Password is wrong.';
const BACKDROP = 'img/propertydetailsbg.jpg';
/** The device name sent with every device record. */
export const DEVICE_NAME = 'TAVO';

/**
 * Records this device with the service for the member just logged in or signed up,
 * with the push token stored at this moment. Not awaited; a failure leaves no trace.
 */
export function adduserdeviceinfo2(ctx: AppContext, clientid: string): void {
  let info;
  try {
    info = ctx.device.info.info();
  } catch {
    info = { platform: '', model: '', osVersion: '', uuid: '', runtimeVersion: '' };
  }
  void ctx.client.call(
    'adduserdeviceinfo2',
    {
      clientid,
      dcordova: info.runtimeVersion,
      dmodel: info.model,
      dname: DEVICE_NAME,
      duuid: info.uuid,
      dplatform: info.platform,
      dversion: info.osVersion,
      dtoken: ctx.state.get('regid') ?? '',
    },
    { read: () => undefined, ok: () => {} },
  );
}

/** -1 as a number or as text refuses the login; so does a record without a client id. */
const refused = (r: Received<LoginRecord>) => num(r, 'clientid') === -1 || text(r, 'clientid').trim() === '';

export const privilegememberlogin: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="pml">
        <img class="pml-backdrop" src=${BACKDROP} alt="" />
        <div class="pml-box" role="group" aria-labelledby="pml_title">
          <h2 id="pml_title" class="pml-title">Vozavidod Ozizoz Login</h2>
          <input
            type="email"
            id="pmemailaddress"
            class="pml-input"
            placeholder="Email Address"
            aria-label="Email Address"
            autocomplete="username"
            autocapitalize="off"
            spellcheck="false"
          />
          <input
            type="password"
            id="pmpassowrd"
            class="pml-input"
            placeholder="Password"
            aria-label="Password"
            autocomplete="current-password"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') submitButton.click();
            }}
          />
          <button type="button" id="pmlogin_submit" class="pml-submit">Submit</button>
        </div>
      </div>`,
      content,
    );
    const email = content.querySelector<HTMLInputElement>('#pmemailaddress')!;
    const password = content.querySelector<HTMLInputElement>('#pmpassowrd')!;
    const submitButton = content.querySelector<HTMLButtonElement>('#pmlogin_submit')!;

    function submit() {
      // no check on the device and no network check: a refusal reads as a wrong login, a service out of reach says so
      void ctx.client.call(
        'login',
        { cemail: email.value, cpassword: password.value },
        {
          read: (reply) => resultList(reply),
          ok: (records) => {
            for (const r of records) {
              if (refused(r)) {
                ctx.alert(LOGIN_REFUSED, '', 'Done');
                continue;
              }
              const clientid = text(r, 'clientid');
              ctx.state.set('clientid', clientid);
              ctx.state.set('clientname', text(r, 'cname'));
              ctx.state.set('clientemail', text(r, 'email'));
              ctx.state.set('clientphone', text(r, 'phone'));
              adduserdeviceinfo2(ctx, clientid);
              password.value = '';
              // the login has done its job: a back from the member dashboard goes to the screen before it
              void ctx.router.replace('privilegememberdashboard', 'pop');
            }
          },
        },
      );
    }

    return {
      shown() {
        ctx.menuclicks();
        if (!ctx.checknetwork()) return;
        // without a usable push service the login goes on with the token stored before
        ctx.registerPush();
        ctx.router.onTap('pmlogin_submit', submit);
      },
    };
  },
};
