/*
 * Builds what a client sees of the services: a list with the user's progress in each, and the full
 * form of one service with its steps, fields and file slots. Both readers accept a null user and
 * then give no personal progress or history. Everything is read from the database on each call,
 * and no state is kept here. Whether a single service can be found and started is decided by the
 * workflow module, so the catalogue and the creation of requests follow the same rules.
 */
import type { Ctx } from '../context.ts';
import { storedList } from '../db.ts';
import { activeService, canStart, type ServiceRow } from './workflow.ts';

export function listServices(ctx: Ctx, userId: number | null) {
  const services = ctx.db
    .prepare('SELECT * FROM services WHERE active = 1 ORDER BY sort_order, id')
    .all() as ServiceRow[];
  // Counted in one pass: a count per service would read the whole steps table once per service.
  const totals = new Map(
    (
      ctx.db.prepare('SELECT service_id, COUNT(*) AS n FROM service_steps GROUP BY service_id').all() as {
        service_id: number;
        n: number;
      }[]
    ).map((row) => [row.service_id, row.n]),
  );
  // The highest id is the user's newest request, so for a repeatable service a later draft hides
  // an older completed request.
  const latest = ctx.db.prepare(
    'SELECT id, status FROM requests WHERE beneficiary_id = ? AND service_id = ? ORDER BY id DESC LIMIT 1',
  );
  const done = ctx.db.prepare(
    "SELECT COUNT(*) AS n FROM request_steps WHERE request_id = ? AND status = 'approved'",
  );
  return {
    services: services.map((s) => {
      const r =
        userId === null
          ? undefined
          : (latest.get(userId, s.id) as { id: number; status: string } | undefined);
      // A service without steps has no row in the grouped count, so its total falls back to 0.
      // Without a request, done_steps is 0 and both request fields are null.
      return {
        id: s.id,
        name: s.name,
        description: s.description,
        image: s.image,
        category: s.category,
        total_steps: totals.get(s.id) ?? 0,
        done_steps: r ? (done.get(r.id) as { n: number }).n : 0,
        request_id: r ? r.id : null,
        user_status: r ? r.status : null,
      };
    }),
  };
}

export function serviceSchema(ctx: Ctx, serviceId: number, userId: number | null) {
  const s = activeService(ctx, serviceId);
  // Steps stay in storage order; clients sort them by step_order themselves.
  const steps = ctx.db
    .prepare(
      'SELECT id, step_order, title, instructions, requires_approval FROM service_steps WHERE service_id = ? ORDER BY id',
    )
    .all(s.id) as {
    id: number;
    step_order: number;
    title: string;
    instructions: string | null;
    requires_approval: number;
  }[];
  const fields = ctx.db.prepare(
    'SELECT id, label, field_type, options_json, is_required FROM step_fields WHERE step_id = ? ORDER BY sort_order, id',
  );
  const files = ctx.db.prepare(
    'SELECT id, label, accepted_formats, is_required, max_size_kb FROM step_files WHERE step_id = ? ORDER BY sort_order, id',
  );
  return {
    service: {
      id: s.id,
      name: s.name,
      description: s.description,
      image: s.image,
      category: s.category,
      can_start: canStart(ctx, s, userId),
      steps: steps.map((st) => ({
        id: st.id,
        step_order: st.step_order,
        title: st.title,
        instructions: st.instructions,
        requires_approval: st.requires_approval,
        fields: (
          fields.all(st.id) as {
            id: number;
            label: string;
            field_type: string;
            options_json: string;
            is_required: number;
          }[]
        ).map((f) => ({
          id: f.id,
          label: f.label,
          field_type: f.field_type,
          options: storedList(f.options_json),
          is_required: f.is_required,
        })),
        files: files.all(st.id),
      })),
    },
  };
}

/**
 * Only affects new requests: one already open can still be filled in and submitted, since the step
 * checks do not look at this flag.
 */
export function setAccepting(ctx: Ctx, serviceId: number, accepting: boolean) {
  const s = activeService(ctx, serviceId);
  ctx.db.prepare('UPDATE services SET accepting = ? WHERE id = ?').run(accepting ? 1 : 0, s.id);
  return { service: { id: s.id, accepting } };
}
