import type { SqlParams, SqlValue } from './database.js';

/** A statement with its `?` or `@name` placeholders numbered as PostgreSQL wants them (`$1`, `$2`, …). */
export interface NumberedSql {
  text: string;
  /** how many `?` it had */
  positional: number;
  /** the `@name` placeholders in `$n` order */
  names: string[];
}

const identStart = /[A-Za-z_]/;
const identPart = /[A-Za-z0-9_]/;

/**
 * Rewrites `?` and `@name` into `$n`. Quoted strings, quoted identifiers, dollar-quoted bodies and
 * comments are copied as they are, so a `?` inside a literal stays a character.
 */
export function numberPlaceholders(sql: string): NumberedSql {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  const copyUntil = (end: number) => {
    text += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // '' and "" inside stay inside; E'…' strings may escape a quote with a backslash
      const escapes = c === "'" && i > 0 && /[eE]/.test(sql[i - 1]) && !identPart.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < sql.length) {
        if (escapes && sql[j] === '\\') j += 2;
        else if (sql[j] === c && sql[j + 1] === c) j += 2;
        else if (sql[j] === c) break;
        else j++;
      }
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      copyUntil(end < 0 ? sql.length : end);
    } else if (c === '/' && next === '*') {
      let depth = 1;
      let j = i + 2;
      while (j < sql.length && depth > 0) {
        if (sql[j] === '/' && sql[j + 1] === '*') {
          depth++;
          j += 2;
        } else if (sql[j] === '*' && sql[j + 1] === '/') {
          depth--;
          j += 2;
        } else j++;
      }
      copyUntil(j);
    } else if (c === '$' && !identPart.test(sql[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        copyUntil(end < 0 ? sql.length : end + tag[0].length);
      } else copyUntil(i + 1);
    } else if (c === '?') {
      positional++;
      text += `$${positional}`;
      i++;
    } else if (c === '@' && identStart.test(next ?? '') && !identPart.test(sql[i - 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && identPart.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i = j;
    } else {
      copyUntil(i + 1);
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement takes either ? or @name placeholders, not both');
  return { text, positional, names };
}

/** The values in `$n` order, checked against the placeholders the statement has. */
export function orderedValues(sql: NumberedSql, params: SqlParams | undefined): SqlValue[] {
  if (params === undefined) {
    if (sql.positional > 0 || sql.names.length > 0) throw new Error('The statement has placeholders but no values were given');
    return [];
  }
  if (Array.isArray(params)) {
    if (sql.names.length > 0) throw new Error('The statement has @name placeholders: give an object of values');
    if (params.length !== sql.positional) {
      throw new Error(`The statement has ${sql.positional} ? placeholders, given ${params.length} values`);
    }
    return params as SqlValue[];
  }
  if (sql.positional > 0) throw new Error('The statement has ? placeholders: give an array of values');
  const named = params as Readonly<Record<string, SqlValue>>;
  return sql.names.map((name) => {
    if (!Object.hasOwn(named, name) || named[name] === undefined) throw new Error(`Missing value for @${name}`);
    return named[name];
  });
}

/** Remembers the numbering of each statement text; a service runs the same few hundred again and again. */
export class NumberedSqlCache {
  private readonly entries = new Map<string, NumberedSql>();

  constructor(private readonly limit = 2000) {}

  get(sql: string): NumberedSql {
    let numbered = this.entries.get(sql);
    if (!numbered) {
      numbered = numberPlaceholders(sql);
      // Statements built with a varying shape would grow it without end: start over past the limit.
      if (this.entries.size >= this.limit) this.entries.clear();
      this.entries.set(sql, numbered);
    }
    return numbered;
  }
}
