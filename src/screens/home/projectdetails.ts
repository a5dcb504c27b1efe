/*
 * Shows one project's details and the agent to contact about it. The rows come from the record
 * that projectShown holds, set when a list card is tapped, while the agent part lives in a
 * variable that outlasts a showing. An online showing paints first and then fills in the agent:
 * from the service for a member, from the project record for a visitor. Changes of agent go
 * through showAgent, which repaints the whole template. The tap handlers read the project or the
 * agent at the moment of the tap.
 */
import { html, nothing, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { projectShown } from '../../core/handovers.ts';
import { listAt, objectAt, text } from '../../service/replies.ts';
import { mailIcon, phoneIcon, smsIcon, viewIcon, whatsappIcon } from '../../ui/icons.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { projectMessage, whatsappLink } from '../../ui/whatsapp.ts';
import { pictureBox } from './projectcards.ts';
import './projects.css';

interface AgentPart {
  name: string;
  /** The line under the name: "REG NO. : " and the number, or the placeholder. */
  regLine: string;
  /**
   * Absent until an agent is known; the link is then drawn without an href and leads nowhere. The
   * same holds for sms.
   */
  call?: string;
  sms?: string;
  /**
   * Set from the start: the agency's enquiry address serves until a servicing agent's own address
   * replaces it.
   */
  email: string;
  /** A WhatsApp chat about the project, when the agent's phone is a Singapore mobile number. */
  whatsapp?: string;
}

/**
 * Joined with whatever number there is, so a visitor's project without one shows the bare prefix,
 * not the placeholder.
 */
const REG_PREFIX = 'REG NO. : ';
const REG_PLACEHOLDER = 'CEA Reg No.';

/** Only web pages open in the system browser. */
const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim());

/** Link values are plain text: markup in a phone number or address is dropped. */
const linkValue = (value: string) => plainText(value).trim();

export const projectdetails: ScreenModule = {
  create(ctx, content) {
    // Kept between showings: when the agent call fails or returns no records, the part painted
    // last stays.
    let agent: AgentPart = { name: '', regLine: REG_PLACEHOLDER, email: `mailto:${ctx.settings.enquiryEmail}` };

    // Reads projectShown on each call, so the repaint after a late agent reply uses the project
    // held at that time.
    function paint() {
      const s = projectShown.get(ctx);
      const row = (label: string, value: string | undefined) =>
        html`<tr>
          <th scope="row">${label}</th>
          <td>${richInline(value ?? '')}</td>
        </tr>`;
      render(
        html`<div class="proj-details">
          ${pictureBox(s.projmainpic ?? '', 'proj-band')}
          <div class="proj-details-body">
            <h2 id="projectdetails_name" class="proj-details-name">${richInline(s.projname ?? '')}</h2>
            <table class="proj-table">
              <tbody>
                ${row('Developer', s.projdeveloper)} ${row('Address', s.projaddress)} ${row('District', s.projdistrict)}
                ${row('Type', s.projptype)} ${row('Tenure', s.projtenure)} ${row('Total Units', s.projtotalunits)}
                ${row('Unit Mix', s.projunitmix)}
                <tr>
                  <td colspan="2" id="projectdetails_brief" class="proj-brief">${richInline(s.projbrief ?? '')}</td>
                </tr>
              </tbody>
            </table>
            <h3 class="proj-agent-caption">Agent Details</h3>
            <p id="projectdetails_agentname" class="proj-agent-name">${richInline(agent.name)}</p>
            <p id="projectdetails_agentregno" class="proj-agent-regno">${richInline(agent.regLine)}</p>
            <div class="proj-actions">
              <a id="projectdetails_call" class="proj-action" href=${agent.call ?? nothing}>${phoneIcon()} Call</a>
              <a id="projectdetails_sms" class="proj-action" href=${agent.sms ?? nothing}>${smsIcon()} SMS</a>
              <a id="projectdetails_email" class="proj-action" href=${agent.email}>${mailIcon()} Email</a>
              ${
                agent.whatsapp
                  ? html`<a
                      id="projectdetails_whatsapp"
                      class="proj-action"
                      href=${agent.whatsapp}
                      target="_blank"
                      rel="noopener noreferrer"
                      >${whatsappIcon()} WhatsApp</a
                    >`
                  : nothing
              }
              <button type="button" id="projectdetails_details" class="proj-action">${viewIcon()} Details</button>
            </div>
          </div>
        </div>`,
        content,
      );
    }

    function showAgent(next: AgentPart) {
      agent = next;
      paint();
    }

    /** The WhatsApp chat with this phone about the project shown. */
    const whatsappAbout = (phone: string) =>
      whatsappLink(
        phone,
        projectMessage(projectShown.get(ctx).projname ?? '', projectShown.get(ctx).projaddress ?? '', ctx.doc),
        ctx.doc,
      );

    return {
      shown() {
        ctx.menuclicks();
        // Offline the screen keeps what it painted last, or stays empty if it has not been painted
        // yet.
        if (!ctx.checknetwork()) return;
        // Painted before the agent is settled, so a slow or failed agent call does not hold back
        // the project's rows.
        paint();
        const s = projectShown.get(ctx);
        if (ctx.loggedIn()) {
          void ctx.client.call(
            'getservicingagent',
            { clientid: ctx.state.get('clientid') },
            {
              read: (reply) => listAt(objectAt(reply, 'result'), 'content'),
              ok: (records) => {
                // Each record replaces the one before, so the last servicing agent stays on the
                // screen.
                for (const r of records) {
                  const phone = linkValue(text(r, 'agentphone'));
                  showAgent({
                    name: text(r, 'agentname'),
                    regLine: REG_PREFIX + text(r, 'licenseno'),
                    call: `tel:${phone}`,
                    sms: `sms:${phone}`,
                    email: `mailto:${linkValue(text(r, 'agentemail'))}`,
                    whatsapp: whatsappAbout(phone),
                  });
                }
              },
            },
          );
        } else {
          // A visitor gets the agent named in the project record, but Email still goes to the
          // agency's enquiry address.
          const phone = linkValue(s.projagentphone ?? '');
          showAgent({
            name: s.projagentname ?? '',
            regLine: REG_PREFIX + (s.projagentregno ?? ''),
            call: `tel:${phone}`,
            sms: `sms:${phone}`,
            email: `mailto:${ctx.settings.enquiryEmail}`,
            whatsapp: whatsappAbout(phone),
          });
        }
        ctx.router.onTap('projectdetails_details', () => {
          // A value such as "javascript:alert(1)" fails the web address test, and the tap then
          // opens nothing.
          const url = linkValue(projectShown.get(ctx).projurl ?? '');
          if (isWebAddress(url)) ctx.device.browser.open(url);
        });
        // With agent read at the tap, a chat link that came with a late reply works without
        // binding again.
        ctx.router.onTap('projectdetails_whatsapp', () => agent.whatsapp && ctx.device.browser.launch(agent.whatsapp));
      },
    };
  },
};
