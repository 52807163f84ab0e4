/**
 * The SQL that differs between database engines, in named fragments. Resource
 * modules build their statements from these instead of writing an engine's own
 * forms inline, so a second engine needs a second object of this shape and
 * nothing else in the statements around it changes.
 *
 * SQLite's forms: named parameters `@name`, R*Tree boxes, json_each over a
 * JSON array text, strftime for date-time arithmetic on the stored texts
 * ("yyyy-MM-ddTHH:mm:ss"), LIKE (case-insensitive for ASCII by default) with
 * an escape character, ON CONFLICT upserts, and BEGIN IMMEDIATE taking the
 * file's write lock (so a row read in a write transaction needs no lock of its own).
 */
export interface Dialect {
  /** INSERT … that does nothing when a row with the same `conflict` key is there. */
  insertIfAbsent(table: string, columns: readonly string[], conflict: readonly string[]): string;
  /** INSERT … that replaces `update` columns of the row with the same `conflict` key. */
  upsert(table: string, columns: readonly string[], conflict: readonly string[], update: readonly string[]): string;
  /**
   * Takes the lease of a background job (@job, @holder, @untilMs, @nowMs): one row changes when it was
   * free, ran out or is already this holder's; none when another holder has it.
   */
  takeLease: string;
  /** Ids (integers) from a JSON array text parameter, as a table of one column `value`. */
  idsFromJson(param: string): string;
  /** The same as a table expression to join from (`FROM <it> j`, column `j.value`). */
  jsonIds(param: string): string;
  /** A join the planner must take in the order written (from the few rows asked about outwards). */
  joinInOrder: string;
  /** `column` in a condition that must not choose the index on it (a plan hint). */
  unindexed(column: string): string;
  /**
   * The lots whose indexed box meets @minLon..@maxLon × @minLat..@maxLat, as rows of
   * (id, min_lon, min_lat): the index's own positions, which may be slightly rounded.
   */
  lotsInBox: string;
  /** A stored date-time text moved by a span parameter ("+7200 seconds"), as a stored date-time text. */
  shiftedTime(time: string, span: string): string;
  /** A span parameter's value for so many minutes. */
  span(minutes: number): string;
  /** `column` contains the parameter's text, case-insensitively; the text's wildcards escaped with '\'. */
  containsText(column: string, param: string): string;
  /**
   * Locks one user's wallet for the rest of the write transaction, so that a balance read and the entry
   * written after it see no other writer between them.
   */
  lockWallet: string | undefined;
  /**
   * Puts a new lot (@id, @lon, @lat) into the nearby index, where the index is a table of its own;
   * undefined where the lots table indexes its positions itself.
   */
  indexLot: string | undefined;
  /** The error a statement threw is a unique key or index refusing a second row. */
  isUniqueViolation(e: unknown): boolean;
  /** The error a statement threw is the schema refusing a period that overlaps a live one of its space. */
  isOverlapViolation(e: unknown): boolean;
  /**
   * Ends a SELECT in a write transaction that claims the rows of `alias` it returns: rows another
   * transaction holds are passed over rather than waited for. Empty where a write transaction
   * already holds the whole database.
   */
  claimSkippingHeld(alias: string): string;
}

const list = (names: readonly string[]) => names.join(', ');
const marks = (names: readonly string[]) => names.map((n) => `@${n}`).join(', ');

export const sqlite: Dialect = {
  insertIfAbsent: (table, columns, conflict) =>
    `INSERT INTO ${table} (${list(columns)}) VALUES (${marks(columns)}) ON CONFLICT(${list(conflict)}) DO NOTHING`,
  upsert: (table, columns, conflict, update) =>
    `INSERT INTO ${table} (${list(columns)}) VALUES (${marks(columns)}) ON CONFLICT(${list(conflict)}) DO UPDATE SET ${update
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`,
  takeLease: `INSERT INTO job_leases (job, holder, until_ms) VALUES (@job, @holder, @untilMs)
    ON CONFLICT(job) DO UPDATE SET holder = excluded.holder, until_ms = excluded.until_ms
    WHERE job_leases.until_ms <= @nowMs OR job_leases.holder = excluded.holder`,
  idsFromJson: (param) => `SELECT value FROM json_each(${param})`,
  jsonIds: (param) => `json_each(${param})`,
  // SQLite keeps the order of a CROSS JOIN, and a unary plus keeps a column's index out of a plan.
  joinInOrder: 'CROSS JOIN',
  unindexed: (column) => `+${column}`,
  lotsInBox: `SELECT id, min_lon, min_lat FROM lots_rtree
      WHERE min_lon <= @maxLon AND max_lon >= @minLon AND min_lat <= @maxLat AND max_lat >= @minLat`,
  shiftedTime: (time, span) => `strftime('%Y-%m-%dT%H:%M:%S', ${time}, ${span})`,
  span: (minutes) => `+${minutes} minutes`,
  containsText: (column, param) => `${column} LIKE ${param} ESCAPE '\\'`,
  // BEGIN IMMEDIATE already holds the file's only write lock.
  lockWallet: undefined,
  indexLot: 'INSERT INTO lots_rtree (id, min_lon, max_lon, min_lat, max_lat) VALUES (@id, @lon, @lon, @lat, @lat)',
  isUniqueViolation: (e) => {
    const code = (e as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
  // The overlap trigger's RAISE(ABORT, 'periods overlap').
  isOverlapViolation: (e) => {
    const err = e as { code?: unknown; message?: unknown } | null;
    return err?.code === 'SQLITE_CONSTRAINT_TRIGGER' && String(err.message).includes('periods overlap');
  },
  claimSkippingHeld: () => '',
};

/**
 * PostgreSQL's forms: the same ON CONFLICT upserts, jsonb arrays, a GiST index on the lots'
 * generated `pos` point, date-time arithmetic through timestamp and interval (the stored texts
 * parse as timestamps), ILIKE, no plan hints (its planner takes none), and the user's row
 * locked for the wallet (transactions run at SERIALIZABLE, but two payments of one wallet should
 * wait for each other rather than fail and run again).
 */
export const postgres: Dialect = {
  insertIfAbsent: sqlite.insertIfAbsent,
  upsert: sqlite.upsert,
  takeLease: sqlite.takeLease,
  idsFromJson: (param) => `SELECT value::bigint AS value FROM jsonb_array_elements_text(${param}::jsonb)`,
  jsonIds: (param) => `(SELECT value::bigint AS value FROM jsonb_array_elements_text(${param}::jsonb))`,
  joinInOrder: 'JOIN',
  unindexed: (column) => column,
  lotsInBox: `SELECT id, lon AS min_lon, lat AS min_lat FROM lots
      WHERE pos <@ box(point(@minLon::float8, @minLat::float8), point(@maxLon::float8, @maxLat::float8))`,
  shiftedTime: (time, span) => `to_char(${time}::timestamp + ${span}::interval, 'YYYY-MM-DD"T"HH24:MI:SS')`,
  span: sqlite.span,
  containsText: (column, param) => `${column} ILIKE ${param} ESCAPE '\\'`,
  lockWallet: 'SELECT id FROM users WHERE id = ? FOR UPDATE',
  indexLot: undefined,
  isUniqueViolation: (e) => (e as { code?: unknown } | null)?.code === '23505',
  // exclusion_violation: the periods' exclusion constraint.
  isOverlapViolation: (e) => (e as { code?: unknown } | null)?.code === '23P01',
  claimSkippingHeld: (alias) => `FOR UPDATE OF ${alias} SKIP LOCKED`,
};

/** The engine this server runs on. */
export const dialect: Dialect = sqlite;
