// SQL text written once for both stores: plain SQL with `?` placeholders, and fragments
// that read differently in SQLite and PostgreSQL (each defined in the module of its
// concern under store/). Values are always bound as parameters, never spliced in.

export type Dialect = 'sqlite' | 'postgres';

/** A piece of SQL that each dialect writes its own way. */
export class Fragment {
  constructor(
    readonly sqlite: string,
    readonly postgres: string,
  ) {}
}

type Part = string | Fragment | Sql;

/** SQL text made of plain text, fragments and other SQL; its text per dialect is made once. */
export class Sql {
  private sqliteText?: string;
  private postgresText?: string;

  constructor(private readonly parts: readonly Part[]) {}

  text(dialect: Dialect): string {
    if (dialect === 'sqlite') return (this.sqliteText ??= this.join(dialect));
    return (this.postgresText ??= this.join(dialect));
  }

  private join(dialect: Dialect): string {
    return this.parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Sql ? p.text(dialect) : p[dialect]))
      .join('');
  }
}

/**
 * SQL from a template: what is put in is SQL too (a fragment, other SQL, or a whole number
 * that the code fixes, such as a page size), never a value.
 */
export function sql(strings: TemplateStringsArray, ...inserts: (Fragment | Sql | number)[]): Sql {
  const parts: Part[] = [];
  strings.forEach((text, i) => {
    parts.push(text);
    if (i >= inserts.length) return;
    const insert = inserts[i]!;
    if (typeof insert === 'number') {
      if (!Number.isSafeInteger(insert)) throw new Error(`Only whole numbers go into SQL text, not ${insert}`);
      parts.push(String(insert));
    } else parts.push(insert);
  });
  return new Sql(parts);
}

/** SQL text that the code puts together from its own names (an index, a column), never from a request. */
export const rawSql = (text: string) => new Sql([text]);

export type SqlText = string | Sql;

export const textOf = (query: SqlText, dialect: Dialect) => (typeof query === 'string' ? query : query.text(dialect));

/**
 * The text with each `?` placeholder numbered as PostgreSQL writes it ($1, $2, ...);
 * question marks in quoted text, quoted names and comments are left alone.
 */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}
