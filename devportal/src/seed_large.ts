import type { Ctx } from './context.ts';

/** Sizes of the large data set, as a busy deployment would hold them. */
export const LARGE = {
  services: 2000,
  news: 300,
  /** Notifications of the demo account (beneficiary 1). */
  notifications: 200,
  /** Fields of the one wide step, on the first service added here. */
  wideStepFields: 60,
} as const;

type Row = Record<string, unknown>;

const maxId = (ctx: Ctx, table: string): number =>
  (ctx.db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;

/** A date-time `days` days before 2025-01-01, older than every demo item, so those stay on top. */
function daysBefore(days: number): string {
  const d = new Date(Date.UTC(2025, 0, 1, 8, 0, 0) - days * 86_400_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Grows the freshly seeded demo content to the large data set (SEED=large):
 * services, news and the demo account's notifications up to `LARGE`, and one
 * service whose single step has `LARGE.wideStepFields` fields. Every text,
 * picture and field is a numbered copy of the demo content, so the pictures on
 * disk are the demo ones and nothing new is drawn.
 */
export function seedLarge(ctx: Ctx): void {
  const { db } = ctx;
  db.transaction(() => {
    const services = db.prepare('SELECT * FROM services ORDER BY id').all() as Row[];
    const steps = db.prepare('SELECT * FROM service_steps ORDER BY id').all() as Row[];
    const fields = db.prepare('SELECT * FROM step_fields ORDER BY id').all() as Row[];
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
    const addService = (base: Row, n: number, repeatable: number) => {
      svc.run(
        ++serviceId,
        `${base.name} ${n}`,
        base.description,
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
    const wideStep = steps.find((s) => s.service_id === wideBase.id)!;
    step.run(++stepId, wide, 1, wideStep.title, wideStep.instructions, 0);
    for (let k = 0; k < LARGE.wideStepFields; k++) {
      const f = fields[k % fields.length]!;
      field.run(++fieldId, stepId, k + 1, `${f.label} ${k + 1}`, f.field_type, f.options_json, k % 2);
    }

    // The rest copy a demo service with its steps and fields.
    for (let n = services.length + 1; n < LARGE.services; n++) {
      const base = services[n % services.length]!;
      const id = addService(base, serviceId + 1, base.repeatable as number);
      for (const st of steps.filter((s) => s.service_id === base.id)) {
        step.run(++stepId, id, st.step_order, st.title, st.instructions, st.requires_approval);
        for (const f of fields.filter((x) => x.step_id === st.id)) {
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
    for (let n = news.length; n < LARGE.news; n++) {
      const base = news[n % news.length]!;
      addNews.run(
        ++newsId,
        `${base.title} ${n + 1}`,
        base.excerpt,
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
    for (let n = notes.length; n < LARGE.notifications; n++) {
      const base = notes[n % notes.length]!;
      // Older ones are read; a few unread stay among them.
      addNote.run(++noteId, base.title, base.body, base.request_id, n % 7 === 0 ? 0 : 1, daysBefore(n));
    }
  })();
}
