// The stored choices `location` and `subtype`: one reading for the form, the pickers and the request.

/**
 * A stored choice as its list of codes; undefined for no choice: absent or empty text,
 * and also text that is not a JSON array of strings.
 */
export function readChoice(stored: string | undefined): string[] | undefined {
  if (stored === undefined || stored === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every((e) => typeof e === 'string')) return undefined;
  return parsed as string[];
}

/** A stored choice as the service wants it: its codes joined with ",", or 0 for none (also ALL alone). */
export function joinedCodes(stored: string | undefined): string {
  const codes = readChoice(stored);
  return codes && codes.length > 0 ? codes.join(',') : '0';
}
