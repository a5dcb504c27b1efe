/*
 * Checks the agent list of a flat from the raw text to the markup on the page. decodeAgents only
 * splits rows and translates characters, so the cases run its output through agentInline as well,
 * which decides the tags and links that remain.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { agentInline } from '../ui/richtext.ts';
import { agentPhotoUrl, decodeAgents, MAX_AGENT_ROWS } from './agents.ts';

/** The rows as the info window shows them: photo name and sanitized text markup. */
function shown(listofagts: string) {
  // The replace strips the comment nodes that lit-html leaves as markers, so the cases can state
  // plain markup.
  return decodeAgents(listofagts).map((row) => {
    const cell = document.createElement('td');
    render(agentInline(row.text), cell);
    return [row.photo, cell.innerHTML.replace(/<!--[^>]*-->/g, '')];
  });
}

describe('agent list of a flat', () => {
  // A raw colon becomes a line break, so a link has to write its colon as &#58;, which the decoder
  // passes through. "Call us~" is outside a row: its "~" closes nothing, and the text is pushed
  // with a null photo when the next "[" comes. A last row without "~" is closed at the end of the
  // input.
  it.each([
    [
      'two rows',
      '[a17]Tan Wei Ming~[b203]Siti Rahmah~',
      [
        ['a17', 'Tan Wei Ming'],
        ['b203', 'Siti Rahmah'],
      ],
    ],
    ['a colon in a text is a line break', '[a17]Tan Wei Ming:9123 4567~', [['a17', 'Tan Wei Ming<br>9123 4567']]],
    ['braces are tag brackets', '[a17]{b}Tan{/b}:{i}CEA R012345A{/i}~', [['a17', '<b>Tan</b><br><i>CEA R012345A</i>']]],
    [
      'a tel link, its colon as an entity',
      '[7]{a href="tel&#58;+6591234567"}x{/a}~',
      [['7', '<a href="tel:+6591234567">x</a>']],
    ],
    ['an sms link', '[7]{a href="sms&#58;91234567"}x{/a}~', [['7', '<a href="sms:91234567">x</a>']]],
    [
      "a link to the page's sms function becomes an sms link",
      `[7]{a href="#" onclick="sms('91234567')"}SMS me{/a}~`,
      [['7', '<a href="sms:91234567">SMS me</a>']],
    ],
    ['a script does not run', '[7]{script}alert(1){/script}Tan~', [['7', 'Tan']]],
    [
      'an image with a handler is dropped',
      '[7]{img src=x onerror=alert(1)}Tan{b onclick=alert(1)}!{/b}~',
      [['7', 'Tan<b>!</b>']],
    ],
    ['a javascript link keeps no address', '[7]{a href="javascript&#58;alert(1)"}x{/a}~', [['7', '<a>x</a>']]],
    ['a web link keeps no address', '[7]{a href="https&#58;//example.com/"}x{/a}~', [['7', '<a>x</a>']]],
    ['angle brackets are shown as they are', '[7]a <b> c~', [['7', 'a &lt;b&gt; c']]],
    ['a row without its end', '[7]Tan', [['7', 'Tan']]],
    [
      'text outside a row has no photo',
      'Call us~[7]Tan~',
      [
        [null, 'Call us'],
        ['7', 'Tan'],
      ],
    ],
    ['an empty list', '', []],
  ])('%s', (_name, listofagts, rows) => {
    expect(shown(listofagts)).toEqual(rows);
  });

  it('draws at most a bounded number of rows of a huge list', () => {
    // The text is first cut to 20,000 characters, still 2,857 whole rows of 7, so it is the row
    // limit that stops the loop.
    const rows = decodeAgents('[1]Tan~'.repeat(50_000));
    expect(rows).toHaveLength(MAX_AGENT_ROWS);
  });

  it('puts the photo at the base address with ".jpg"; the name cannot leave the folder', () => {
    // The slash and question mark are percent-encoded, which keeps the name a single path segment;
    // the dots stay as they are.
    expect(agentPhotoUrl('http://app.test/agtphotos/', 'a17')).toBe('http://app.test/agtphotos/a17.jpg');
    expect(agentPhotoUrl('http://app.test/agtphotos/', '../x?y')).toBe('http://app.test/agtphotos/..%2Fx%3Fy.jpg');
  });
});
