import type { Ctx } from './context.ts';

/** Sizes of a grown data set. */
export interface GrownSizes {
  services: number;
  news: number;
  /** Notifications of the demo account (beneficiary 1). */
  notifications: number;
  /** Requests of the demo account (beneficiary 1). */
  requests: number;
  /** Fields of the one wide step, on the first service added here. */
  wideStepFields: number;
}

/** The large data set (SEED=large), as a busy deployment would hold it. */
export const LARGE: GrownSizes = {
  services: 2000,
  news: 300,
  notifications: 200,
  requests: 50,
  wideStepFields: 60,
};

/**
 * Ten times the large set (SEED=huge), to see how the app's cost grows with the data. The wide
 * step stays as it is: it is one schema, not a list.
 */
export const HUGE: GrownSizes = {
  services: 20_000,
  news: 3000,
  notifications: 2000,
  requests: 500,
  wideStepFields: LARGE.wideStepFields,
};

type Row = Record<string, unknown>;

const maxId = (ctx: Ctx, table: string): number =>
  (ctx.db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;

/** A date-time `days` days before 2025-01-01, older than every demo item, so those stay on top. */
function daysBefore(days: number): string {
  const d = new Date(Date.UTC(2025, 0, 1, 8, 0, 0) - days * 86_400_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Rows of `rows` by the value of `key`, in their order. */
function byKey(rows: readonly Row[], key: string): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>();
  for (const row of rows) {
    const group = groups.get(row[key]);
    if (group) group.push(row);
    else groups.set(row[key], [row]);
  }
  return groups;
}

/**
 * Grows the freshly seeded demo content to a larger data set: services, news, the demo
 * account's notifications and requests up to `sizes`, and one service whose single step has
 * `sizes.wideStepFields` fields. Every text, picture and field is a copy of the demo content
 * (the texts a list shows numbered), so the pictures on disk are the demo ones and nothing new
 * is drawn. One transaction
 * of prepared statements: twenty thousand services take a few seconds, not minutes.
 */
export function seedLarge(ctx: Ctx, sizes: GrownSizes = LARGE): void {
  const { db } = ctx;
  db.transaction(() => {
    const services = db.prepare('SELECT * FROM services ORDER BY id').all() as Row[];
    const steps = db.prepare('SELECT * FROM service_steps ORDER BY id').all() as Row[];
    const fields = db.prepare('SELECT * FROM step_fields ORDER BY id').all() as Row[];
    const stepsOf = byKey(steps, 'service_id');
    const fieldsOf = byKey(fields, 'step_id');
    let serviceId = maxId(ctx, 'services');
    let stepId = maxId(ctx, 'service_steps');
    let fieldId = maxId(ctx, 'step_fields');

    const svc = db.prepare(
      `INSERT INTO services (id, name, description, image, category, sort_order, active, accepting, repeatable)
       VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)`,
    );
    const step = db.prepare(
      'INSERT INTO service_steps (id, service_id, step_order, title, instructions, requires_approval) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const field = db.prepare(
      'INSERT INTO step_fields (id, step_id, sort_order, label, field_type, options_json, is_required) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Names and descriptions numbered, as a real catalogue's differ: a client that shares
    // equal texts among the records must not hold the copies for free.
    const addService = (base: Row, n: number, repeatable: number) => {
      svc.run(
        ++serviceId,
        `${base.name} ${n}`,
        `${base.description} (${n})`,
        base.image,
        base.category,
        serviceId,
        repeatable,
      );
      return serviceId;
    };

    // The wide step: every kind of field of the demo, numbered, half of them required.
    const wideBase = services[0]!;
    const wide = addService(wideBase, serviceId + 1, 1);
    const wideStep = stepsOf.get(wideBase.id)![0]!;
    step.run(++stepId, wide, 1, wideStep.title, wideStep.instructions, 0);
    for (let k = 0; k < sizes.wideStepFields; k++) {
      const f = fields[k % fields.length]!;
      field.run(++fieldId, stepId, k + 1, `${f.label} ${k + 1}`, f.field_type, f.options_json, k % 2);
    }

    // The rest copy a demo service with its steps and fields.
    for (let n = services.length + 1; n < sizes.services; n++) {
      const base = services[n % services.length]!;
      const id = addService(base, serviceId + 1, base.repeatable as number);
      for (const st of stepsOf.get(base.id) ?? []) {
        step.run(++stepId, id, st.step_order, st.title, st.instructions, st.requires_approval);
        for (const f of fieldsOf.get(st.id) ?? []) {
          field.run(++fieldId, stepId, f.sort_order, f.label, f.field_type, f.options_json, f.is_required);
        }
      }
    }
    // Slots stay on the demo services only: a copied service asks for no files.

    const news = db.prepare('SELECT * FROM news ORDER BY id').all() as Row[];
    const addNews = db.prepare(
      `INSERT INTO news (id, title, excerpt, content, image, category, published_date, views, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    let newsId = maxId(ctx, 'news');
    for (let n = news.length; n < sizes.news; n++) {
      const base = news[n % news.length]!;
      addNews.run(
        ++newsId,
        `${base.title} ${n + 1}`,
        base.excerpt === null ? null : `${base.excerpt} (${n + 1})`,
        base.content,
        base.image,
        base.category,
        daysBefore(n),
        n,
      );
    }

    const notes = db
      .prepare('SELECT * FROM notifications WHERE beneficiary_id = 1 ORDER BY id')
      .all() as Row[];
    const addNote = db.prepare(
      'INSERT INTO notifications (id, beneficiary_id, title, body, request_id, is_read, sent_at) VALUES (?, 1, ?, ?, ?, ?, ?)',
    );
    let noteId = maxId(ctx, 'notifications');
    for (let n = notes.length; n < sizes.notifications; n++) {
      const base = notes[n % notes.length]!;
      // Older ones are read; a few unread stay among them.
      addNote.run(++noteId, base.title, base.body, base.request_id, n % 7 === 0 ? 0 : 1, daysBefore(n));
    }

    // Older copies of the demo account's requests, each on its original's service with its
    // status, steps and answers: the newest request of every service is still a copy in the
    // same state, so the catalogue shows the same progress. Their files stay with the originals.
    const requests = db.prepare('SELECT * FROM requests WHERE beneficiary_id = 1 ORDER BY id').all() as Row[];
    const addRequest = db.prepare(
      `INSERT INTO requests (id, beneficiary_id, service_id, status, staff_notes, created_at, updated_at, completed_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
    );
    const copySteps = db.prepare(
      `INSERT INTO request_steps (request_id, step_id, status, staff_notes, submitted_at, decided_at)
       SELECT ?, step_id, status, staff_notes, submitted_at, decided_at FROM request_steps WHERE request_id = ?`,
    );
    const copyAnswers = db.prepare(
      `INSERT INTO answers (request_id, field_id, value, updated_at)
       SELECT ?, field_id, value, updated_at FROM answers WHERE request_id = ?`,
    );
    let requestId = maxId(ctx, 'requests');
    for (let n = requests.length; n < sizes.requests; n++) {
      const base = requests[n % requests.length]!;
      const at = daysBefore(n);
      addRequest.run(
        ++requestId,
        base.service_id,
        base.status,
        base.staff_notes,
        at,
        at,
        base.completed_at === null ? null : at,
      );
      copySteps.run(requestId, base.id);
      copyAnswers.run(requestId, base.id);
    }
  })();
}
