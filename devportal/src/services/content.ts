/*
 * Reads the site's content tables and shapes the rows for replies. List functions bind their limit
 * straight into SQL, item functions throw a not-found error when no row matches, and the combined
 * home and info replies are built from the same list functions. Project rows alone go through a
 * reshaping step that turns stored JSON text into lists. Fetching a news item is the one read here
 * that also writes, because it counts a view. A separate recursive helper fills in the origin in
 * finished values.
 */
import type { Ctx } from '../context.ts';
import { storedList } from '../db.ts';
import { MSG, notFound } from '../errors.ts';

const NEWS_COLUMNS = 'id, title, excerpt, image, category, published_date, views';
const PRODUCT_COLUMNS = 'id, name, description, image, price';
const PROJECT_COLUMNS =
  'id, title, description, image, category, location, date, goals_json, achievements_json';

type ProjectRow = Record<string, unknown> & { goals_json: string; achievements_json: string };

/**
 * The rest pattern strips the raw JSON columns, so replies carry only the parsed lists; other
 * selected columns pass through unchanged.
 */
function projectShape(row: ProjectRow) {
  const { goals_json, achievements_json, ...rest } = row;
  return { ...rest, goals: storedList(goals_json), achievements: storedList(achievements_json) };
}

/**
 * SQLite reads a negative LIMIT as no limit, so the default of -1 returns every published row.
 */
export function newsList(ctx: Ctx, limit = -1) {
  return ctx.db
    .prepare(
      `SELECT ${NEWS_COLUMNS} FROM news WHERE published = 1 ORDER BY published_date DESC, id DESC LIMIT ?`,
    )
    .all(limit);
}

/**
 * The update doubles as the existence check: an unknown or unpublished id changes no rows and
 * throws. The select runs after it in the same transaction, so a row stored with 41 views is
 * returned with 42.
 */
export function newsItem(ctx: Ctx, id: number) {
  return ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare('UPDATE news SET views = views + 1 WHERE id = ? AND published = 1')
      .run(id).changes;
    if (changed === 0) throw notFound(MSG.newsNotFound);
    return ctx.db.prepare(`SELECT ${NEWS_COLUMNS}, content FROM news WHERE id = ?`).get(id);
  })();
}

export function productList(ctx: Ctx, limit = -1) {
  return ctx.db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY sort_order, id LIMIT ?`).all(limit);
}

export function productItem(ctx: Ctx, id: number) {
  const row = ctx.db.prepare(`SELECT ${PRODUCT_COLUMNS}, content FROM products WHERE id = ?`).get(id);
  if (!row) throw notFound(MSG.productNotFound);
  return row;
}

export function projectList(ctx: Ctx, limit = -1) {
  return (
    ctx.db
      .prepare(`SELECT ${PROJECT_COLUMNS} FROM projects ORDER BY sort_order, id LIMIT ?`)
      .all(limit) as ProjectRow[]
  ).map(projectShape);
}

export function projectItem(ctx: Ctx, id: number) {
  const row = ctx.db.prepare(`SELECT ${PROJECT_COLUMNS}, content FROM projects WHERE id = ?`).get(id) as
    | ProjectRow
    | undefined;
  if (!row) throw notFound(MSG.projectNotFound);
  return projectShape(row);
}

export function partnerList(ctx: Ctx) {
  return ctx.db
    .prepare('SELECT id, name, category, description, website FROM partners ORDER BY sort_order, id')
    .all();
}

export function home(ctx: Ctx) {
  return {
    news: newsList(ctx, 5),
    projects: projectList(ctx, 6),
    products: productList(ctx, 8),
    partners: partnerList(ctx),
  };
}

type AboutRow = {
  name: string | null;
  description: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  facebook: string | null;
  twitter: string | null;
  instagram: string | null;
  linkedin: string | null;
};

/**
 * With no row of id 1 the caller still gets an object whose fields are all null.
 */
export function about(ctx: Ctx): AboutRow {
  const row = ctx.db
    .prepare(
      'SELECT name, description, address, phone, email, facebook, twitter, instagram, linkedin FROM about WHERE id = 1',
    )
    .get() as AboutRow | undefined;
  return (
    row ?? {
      name: null,
      description: null,
      address: null,
      phone: null,
      email: null,
      facebook: null,
      twitter: null,
      instagram: null,
      linkedin: null,
    }
  );
}

export function info(ctx: Ctx) {
  return {
    about: about(ctx),
    team: ctx.db.prepare('SELECT id, name, title, image FROM team ORDER BY sort_order, id').all(),
    partners: partnerList(ctx),
  };
}

/** Puts the public origin in place of the placeholder in every text of a reply. */
export function withOrigin<T>(value: T, origin: string): T {
  if (typeof value === 'string') return value.split('{{origin}}').join(origin) as T;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin)) as T;
  // The truthiness test keeps null, whose typeof is also 'object', out of Object.entries, which
  // would throw on it. Keys are left as they are; only values are visited.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)])) as T;
  }
  return value;
}
