import type { Database } from '../../src/storage/database.js';

/**
 * A database's schema in terms both engines share, so that two can be compared: tables, their
 * columns (kind, nullability, default), primary keys and indexes (columns, order, unique, partial).
 *
 * Left out on purpose, being one engine's own: the name search (FTS5 tables and their triggers on
 * SQLite, the trigram index on PostgreSQL), the schema version's keeping (`user_version`,
 * `kelvo_schema`), SQLite's `sqlite_sequence`, and PostgreSQL's `rowid` columns, which stand for the
 * rowid SQLite gives every table (and ends every index with).
 */
export interface SchemaCatalog {
  [table: string]: {
    columns: Record<string, { kind: string; notNull: boolean; default: string | null }>;
    primaryKey: string[];
    indexes: Record<string, { columns: string[]; unique: boolean; partial: boolean }>;
  };
}

const sqliteOwn = /^(sqlite_|player_names|player_chars)/;
const postgresOwn = new Set(['kelvo_schema']);
const postgresOwnIndexes = new Set(['players_name_trigrams']);

/** SQLite's declared types and PostgreSQL's, by the kind the service stores in them. */
const kinds: Record<string, string> = { text: 'text', integer: 'integer', blob: 'bytes', bigint: 'integer', bytea: 'bytes' };

export async function schemaCatalog(db: Database): Promise<SchemaCatalog> {
  return db.dialect === 'sqlite' ? sqliteCatalog(db) : postgresCatalog(db);
}

async function sqliteCatalog(db: Database): Promise<SchemaCatalog> {
  const catalog: SchemaCatalog = {};
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
  for (const { name: table } of tables.filter((t) => !sqliteOwn.test(t.name))) {
    const columns = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)',
      [table],
    );
    const entry: SchemaCatalog[string] = { columns: {}, primaryKey: [], indexes: {} };
    for (const c of columns) {
      entry.columns[c.name] = { kind: kindOf(c.type), notNull: c.notnull === 1 || c.pk > 0, default: c.dflt_value };
    }
    entry.primaryKey = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const indexes = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
      [table],
    );
    for (const index of indexes.filter((i) => i.origin !== 'pk')) {
      const keys = await db.all<{ name: string; desc: number }>('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [
        index.name,
      ]);
      entry.indexes[index.name] = {
        columns: keys.map((k) => (k.desc ? `${k.name} DESC` : k.name)),
        unique: index.unique === 1,
        partial: index.partial === 1,
      };
    }
    catalog[table] = entry;
  }
  return catalog;
}

async function postgresCatalog(db: Database): Promise<SchemaCatalog> {
  const catalog: SchemaCatalog = {};
  const columns = await db.all<{ table: string; name: string; type: string; collation: string | null; nullable: string; default: string | null }>(
    `SELECT table_name AS "table", column_name AS name, data_type AS type, collation_name AS collation,
       is_nullable AS nullable, column_default AS "default"
     FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns) {
    if (postgresOwn.has(c.table) || c.name === 'rowid') continue;
    catalog[c.table] ??= { columns: {}, primaryKey: [], indexes: {} };
    // Text that does not compare byte by byte would order differently from SQLite.
    const kind = c.type === 'text' && c.collation !== 'C' ? `text (collation ${c.collation ?? 'default'})` : kindOf(c.type);
    catalog[c.table].columns[c.name] = { kind, notNull: c.nullable === 'NO', default: c.default?.replace(/::[a-z ]+$/, '') ?? null };
  }
  const indexes = await db.all<{ table: string; name: string; unique: number; primary: number; definition: string }>(
    `SELECT t.relname AS "table", c.relname AS name, i.indisunique AS "unique", i.indisprimary AS "primary",
       pg_get_indexdef(i.indexrelid) AS definition
     FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = current_schema() ORDER BY c.relname`,
  );
  for (const index of indexes) {
    if (postgresOwn.has(index.table) || postgresOwnIndexes.has(index.name)) continue;
    // "CREATE INDEX name ON public.t USING btree (a DESC, b) WHERE (...)"
    const match = /USING \w+ \(([^)]*)\)( WHERE .*)?$/.exec(index.definition);
    if (!match) throw new Error(`unread index definition: ${index.definition}`);
    const keys = match[1].split(', ');
    if (keys.at(-1) === 'rowid') keys.pop();
    if (index.primary) catalog[index.table].primaryKey = keys;
    else catalog[index.table].indexes[index.name] = { columns: keys, unique: index.unique === 1, partial: match[2] !== undefined };
  }
  return catalog;
}

function kindOf(declared: string): string {
  return kinds[declared.toLowerCase()] ?? `unknown (${declared})`;
}
