// The agent list of a flat (`listofagts`): rows written `[photo]text~`, where ":" is a
// line break and "{" "}" are the brackets of a markup tag. Decoded into rows whose text
// is markup for the agent-line sanitizer; any other character stands for itself.

export interface AgentRow {
  /** The photo name (without ".jpg"), or null for text outside any row. */
  photo: string | null;
  /** The agent's text as markup, not yet sanitized. */
  text: string;
}

/** Beyond these the rest of a reply's list is not drawn. */
export const MAX_AGENT_ROWS = 50;
export const MAX_AGENT_TEXT = 20_000;

const CHAR: Readonly<Record<string, string>> = { ':': '<br>', '{': '<', '}': '>', '<': '&lt;', '>': '&gt;' };

export function decodeAgents(listofagts: string): AgentRow[] {
  const rows: AgentRow[] = [];
  let state: 'out' | 'photo' | 'text' = 'out';
  let photo = '';
  let text = '';
  const close = () => {
    if (state !== 'out' || text.trim() !== '') rows.push({ photo: state === 'out' ? null : photo, text });
    state = 'out';
    photo = '';
    text = '';
  };
  const source = listofagts.slice(0, MAX_AGENT_TEXT);
  for (let i = 0; i < source.length && rows.length < MAX_AGENT_ROWS; i++) {
    const c = source[i]!;
    if (c === '[') {
      close();
      state = 'photo';
    } else if (c === ']' && state === 'photo') {
      state = 'text';
    } else if (c === '~') {
      if (state !== 'out') close();
    } else if (state === 'photo') {
      photo += c === ':' ? '<br>' : c;
    } else {
      text += CHAR[c] ?? c;
    }
  }
  if (rows.length < MAX_AGENT_ROWS) close();
  return rows;
}

/** The photo's address: the agent photo base URL, the name and ".jpg". */
export const agentPhotoUrl = (base: string, photo: string) => `${base}${encodeURIComponent(photo)}.jpg`;
