/*
 * Defines the table layout and opens the SQLite file with the settings the rest of the program
 * relies on. After opening, ensureSchema compares the version stored in the settings table with
 * the one in the code and rebuilds the tables when they differ. It leaves them empty and returns
 * true, which tells the caller to seed them. Migration does not exist here: a version change
 * discards the stored rows.
 */
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * A list of texts stored as JSON (field options, project goals and achievements). Stored text
 * that is not a JSON array reads as no entries rather than failing the whole reply.
 */
export function storedList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    // Entries are turned into strings one by one: `["a",2]` reads as `a` and `2`, while `{"a":1}`
    // is valid JSON but no array and reads as empty.
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** Bumped whenever the tables change; a database of another version is rebuilt from the seed. */
export const SCHEMA_VERSION = '1';

/**
 * Flags are integers 0 or 1, as SQLite has no boolean type. Deleting a beneficiary cascades to
 * sessions, notifications and requests, and from requests to their steps, answers and upload rows.
 * References from requests to services, and from request data to steps, fields and file slots, do
 * not cascade, so a service in use cannot be deleted. The unique pair in `uploads` allows one file
 * per slot of a request, and the CHECK in `about` allows a single row.
 */
const TABLES = `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE beneficiaries (
  id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, full_name TEXT NOT NULL,
  email TEXT, national_id TEXT, language TEXT NOT NULL DEFAULT 'ar', active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL);
CREATE TABLE sessions (
  token TEXT PRIMARY KEY, beneficiary_id INTEGER NOT NULL REFERENCES beneficiaries(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL, expires_at TEXT NOT NULL);
CREATE TABLE services (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', image TEXT, category TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1, accepting INTEGER NOT NULL DEFAULT 1,
  repeatable INTEGER NOT NULL DEFAULT 0);
CREATE TABLE service_steps (
  id INTEGER PRIMARY KEY, service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  step_order INTEGER NOT NULL, title TEXT NOT NULL, instructions TEXT, requires_approval INTEGER NOT NULL DEFAULT 0);
CREATE TABLE step_fields (
  id INTEGER PRIMARY KEY, step_id INTEGER NOT NULL REFERENCES service_steps(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0, label TEXT NOT NULL, field_type TEXT NOT NULL,
  options_json TEXT NOT NULL DEFAULT '[]', is_required INTEGER NOT NULL DEFAULT 0);
CREATE TABLE step_files (
  id INTEGER PRIMARY KEY, step_id INTEGER NOT NULL REFERENCES service_steps(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0, label TEXT NOT NULL, accepted_formats TEXT NOT NULL DEFAULT '',
  is_required INTEGER NOT NULL DEFAULT 0, max_size_kb INTEGER NOT NULL);
CREATE TABLE requests (
  id INTEGER PRIMARY KEY, beneficiary_id INTEGER NOT NULL REFERENCES beneficiaries(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services(id), status TEXT NOT NULL, staff_notes TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, completed_at TEXT);
CREATE TABLE request_steps (
  request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
  step_id INTEGER NOT NULL REFERENCES service_steps(id), status TEXT NOT NULL, staff_notes TEXT,
  submitted_at TEXT, decided_at TEXT, PRIMARY KEY (request_id, step_id));
CREATE TABLE answers (
  request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL REFERENCES step_fields(id), value TEXT NOT NULL, updated_at TEXT NOT NULL,
  PRIMARY KEY (request_id, field_id));
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY, request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
  step_file_id INTEGER NOT NULL REFERENCES step_files(id), original_name TEXT NOT NULL, stored_path TEXT NOT NULL,
  mime_type TEXT NOT NULL, size INTEGER NOT NULL, created_at TEXT NOT NULL, UNIQUE (request_id, step_file_id));
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY, beneficiary_id INTEGER NOT NULL REFERENCES beneficiaries(id) ON DELETE CASCADE,
  title TEXT NOT NULL, body TEXT, request_id INTEGER REFERENCES requests(id) ON DELETE SET NULL,
  is_read INTEGER NOT NULL DEFAULT 0, sent_at TEXT NOT NULL);
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT, image TEXT, published_at TEXT,
  active INTEGER NOT NULL DEFAULT 1);
CREATE TABLE news (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, excerpt TEXT, content TEXT, image TEXT, category TEXT,
  published_date TEXT, views INTEGER NOT NULL DEFAULT 0, published INTEGER NOT NULL DEFAULT 1);
CREATE TABLE products (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT, content TEXT, image TEXT, price TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0);
CREATE TABLE projects (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT, content TEXT, image TEXT, category TEXT,
  location TEXT, date TEXT, goals_json TEXT NOT NULL DEFAULT '[]', achievements_json TEXT NOT NULL DEFAULT '[]',
  sort_order INTEGER NOT NULL DEFAULT 0);
CREATE TABLE partners (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, category TEXT, description TEXT, website TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0);
CREATE TABLE team (id INTEGER PRIMARY KEY, name TEXT NOT NULL, title TEXT, image TEXT, sort_order INTEGER NOT NULL DEFAULT 0);
CREATE TABLE about (
  id INTEGER PRIMARY KEY CHECK (id = 1), name TEXT, description TEXT, address TEXT, phone TEXT, email TEXT,
  facebook TEXT, twitter TEXT, instagram TEXT, linkedin TEXT);
CREATE INDEX requests_by_owner ON requests (beneficiary_id, service_id);
CREATE INDEX notifications_by_owner ON notifications (beneficiary_id, sent_at);
`;

/** Children before parents, so deleting in this order never trips a foreign key. */
export const TABLE_ORDER = [
  'sessions',
  'notifications',
  'uploads',
  'answers',
  'request_steps',
  'requests',
  'step_files',
  'step_fields',
  'service_steps',
  'services',
  'beneficiaries',
  'announcements',
  'news',
  'products',
  'projects',
  'partners',
  'team',
  'about',
  'settings',
];

export function openDatabase(file: string): DB {
  const db = new Database(file);
  // Write-ahead logging lets readers go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is applied at each open; the
  // cascades in the tables depend on it.
  db.pragma('foreign_keys = ON');
  // The CLI and the server write the same file; wait for each other instead of failing.
  db.pragma('busy_timeout = 5000');
  return db;
}

function storedVersion(db: DB): string | null {
  // Looks for the table first, because preparing a query on a missing table throws. A new, empty
  // file therefore gives null instead of an error.
  const hasSettings = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'")
    .get();
  if (!hasSettings) return null;
  const row = db.prepare("SELECT value FROM settings WHERE key = 'schema_version'").get() as
    | { value: string }
    | undefined;
  // Null covers both a missing version row and a missing table, and it cannot equal
  // SCHEMA_VERSION, so either case leads to a rebuild.
  return row?.value ?? null;
}

/** Creates the tables when missing or of another version; returns true when they were (re)created. */
export function ensureSchema(db: DB): boolean {
  if (storedVersion(db) === SCHEMA_VERSION) return false;
  db.pragma('foreign_keys = OFF');
  try {
    // Dropping and creating form one transaction: if a statement fails, the old tables and their
    // rows come back. The version row is not written here, so until it is stored the next open
    // rebuilds again.
    db.transaction(() => {
      // Names starting with `sqlite_` belong to SQLite itself and cannot be dropped. Tables
      // unknown to this code are dropped too.
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      // Doubling the quotes keeps a name that contains one valid as a quoted identifier. Indexes
      // go together with their table.
      for (const t of tables) db.exec(`DROP TABLE "${t.name.replace(/"/g, '""')}"`);
      db.exec(TABLES);
    })();
  } finally {
    // In a finally block so that the connection enforces foreign keys again even when the rebuild
    // throws.
    db.pragma('foreign_keys = ON');
  }
  return true;
}
