/*
 * Builds the demo state in two places that must agree: rows in the database and files under the
 * files folder. The file lists and the hand-written rows refer to each other by fixed numbers,
 * which come from the order of the entries in the seed content. A full reset fills the database
 * first, then clears the request files and the picture cache, and writes the seed files last,
 * because the writing step skips whatever already exists. The same byte-making function serves
 * both sides, giving the database its upload sizes and the disk its contents. One password hash is
 * kept between runs.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Ctx } from './context.ts';
import { SCHEMA_VERSION, TABLE_ORDER } from './db.ts';
import { forgetVariants } from './img_cache.ts';
import { minimalPdf, type PictureSpec, renderPicture } from './pictures.ts';
import {
  ABOUT,
  ACCOUNTS,
  ANNOUNCEMENTS,
  DEMO_PASSWORD,
  NEWS,
  NOTES,
  PARTNERS,
  PRODUCTS,
  PROJECTS,
  REMINDER,
  SERVICES,
  TEAM,
  WELCOME,
} from './seed_content.ts';
import { HUGE, LARGE, seedLarge } from './seed_large.ts';
import { hashPassword } from './services/accounts.ts';
import { texts } from './services/notifications.ts';

/**
 * Which kind of file it is shows only in the key present: `fileBytes` tests for `pdf` and treats
 * anything else as a picture.
 */
type SeedFile = { path: string } & ({ picture: PictureSpec } | { pdf: string });

/**
 * `as const` keeps `format` as the literal 'jpeg' instead of widening it to string. The news and
 * project pictures share this one object.
 */
const big = { width: 1600, height: 900, format: 'jpeg' } as const;
const card = { width: 1200, height: 760, format: 'jpeg' } as const;

/** Every file the seed refers to, relative to the files folder. */
const PORTAL_FILES: SeedFile[] = [
  ...[1, 2, 3, 4, 5, 7].map((id) => ({
    path: `uploads/portal/services/s${id}.png`,
    picture: { width: 512, height: 512, format: 'png' as const },
  })),
  ...['n1', 'حفل التخرج', 'n3', 'n4', 'n5', 'body-1', 'body-2', 'abs-1'].map((n) => ({
    path: `uploads/portal/news/${n}.jpg`,
    picture: big,
  })),
  { path: 'admin/uploads/editor/graduates.png', picture: { width: 1200, height: 675, format: 'png' } },
  ...[1, 2, 3, 4, 5].map((id) => ({
    path: `uploads/portal/products/p${id}.jpg`,
    picture: { width: 1000, height: 1000, format: 'jpeg' as const },
  })),
  ...[1, 2, 3, 4].map((id) => ({ path: `uploads/portal/projects/pr${id}.jpg`, picture: big })),
  ...[1, 2, 3].map((id) => ({
    path: `uploads/portal/team/t${id}.png`,
    picture: { width: 400, height: 400, format: 'png' as const },
  })),
  { path: 'uploads/portal/announcements/a1.jpg', picture: { width: 1200, height: 600, format: 'jpeg' } },
];

/**
 * `request` and `slot` are row ids that `seedDatabase` gives out, so they must match its
 * numbering: `slot` counts the file slots across all services, not within one step. `mime` is
 * written by hand and has to fit the kind of `file` beside it.
 */
interface SeedUpload {
  id: number;
  request: number;
  slot: number;
  name: string;
  file: SeedFile;
  mime: string;
  at: string;
}

// Fixed random parts keep the seeded addresses the same after every reset.
const UPLOADS: SeedUpload[] = [
  {
    id: 1,
    request: 1,
    slot: 1,
    name: 'id-card.jpg',
    file: { path: 'uploads/requests/1/1-5b2e9a0c.jpg', picture: card },
    mime: 'image/jpeg',
    at: '2025-03-08 09:40:00',
  },
  {
    id: 2,
    request: 2,
    slot: 2,
    name: 'دراسة الجدوى.pdf',
    file: { path: 'uploads/requests/2/2-9c41d7e2.pdf', pdf: 'feasibility study' },
    mime: 'application/pdf',
    at: '2025-02-02 09:50:00',
  },
  {
    id: 3,
    request: 2,
    slot: 3,
    name: 'IMG_20250202_0931.jpg',
    file: { path: 'uploads/requests/2/3-0e6fa1b8.jpg', picture: card },
    mime: 'image/jpeg',
    at: '2025-02-02 09:55:00',
  },
  {
    id: 4,
    request: 3,
    slot: 4,
    name: 'التقرير الطبي.pdf',
    file: { path: 'uploads/requests/3/4-71b3c5d0.pdf', pdf: 'medical report' },
    mime: 'application/pdf',
    at: '2025-03-11 08:20:00',
  },
  {
    id: 5,
    request: 3,
    slot: 5,
    name: 'وصفة',
    // Small enough for the 100 KB prescription slot.
    file: { path: 'uploads/requests/3/5-a2d94e17.jpg', picture: { width: 480, height: 640, format: 'jpeg' } },
    mime: 'image/jpeg',
    at: '2025-03-11 08:25:00',
  },
  {
    id: 6,
    request: 6,
    slot: 8,
    name: 'damage-roof.jpg',
    file: { path: 'uploads/requests/6/6-3d8b0f5c.jpg', picture: card },
    mime: 'image/jpeg',
    at: '2025-01-20 09:25:00',
  },
];

/**
 * The path goes to the renderer along with the spec. `seedDatabase` takes an upload's size from
 * this result and `ensureSeedFiles` writes a result of its own, so the stored size fits the file
 * as long as the same entry gives the same number of bytes.
 */
async function fileBytes(f: SeedFile): Promise<Buffer> {
  return 'pdf' in f ? minimalPdf(f.pdf) : renderPicture(f.path, f.picture);
}

/**
 * Kept for the life of the process, so a later reset skips the hashing.
 */
let passwordHash: string | null = null;

/** Writes the seed files that are missing; an existing file is left as it is. */
export async function ensureSeedFiles(ctx: Ctx): Promise<void> {
  for (const f of [...PORTAL_FILES, ...UPLOADS.map((u) => u.file)]) {
    const full = join(ctx.paths.files, f.path);
    // Tested before the bytes are made, so a start with all files in place draws nothing. Only
    // existence counts: a file with other contents under the same path stays.
    if (existsSync(full)) continue;
    const bytes = await fileBytes(f);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
  }
}

/** Empties every table and refills it with the demo content, in one transaction. */
export async function seedDatabase(ctx: Ctx): Promise<void> {
  // Rendering is asynchronous and a transaction cannot wait, so sizes are known before it starts.
  const sizes = new Map<number, number>();
  for (const u of UPLOADS) sizes.set(u.id, (await fileBytes(u.file)).length);
  // `??=` calls `hashPassword` only while the value is still null.
  passwordHash ??= await hashPassword(DEMO_PASSWORD);
  // TypeScript drops the non-null narrowing of a module-level `let` inside a callback; this
  // constant stays a string there.
  const hash = passwordHash;
  const { db } = ctx;

  // `db.transaction` only wraps the function; the `()` after its closing brace runs it. Everything
  // inside must stay synchronous.
  db.transaction(() => {
    // The inserts below use fixed ids starting at 1, so old rows have to go first. A table name
    // cannot be bound as a parameter, hence the text built from the constant list.
    for (const t of TABLE_ORDER) db.prepare(`DELETE FROM ${t}`).run();
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    setting.run('schema_version', SCHEMA_VERSION);
    // Settings are text, so the flag is stored as '1' or '0'. A reseed puts it back to what the
    // configuration says.
    setting.run('registration_open', ctx.config.registrationOpen ? '1' : '0');

    const acc = db.prepare(
      `INSERT INTO beneficiaries (id, phone, password_hash, full_name, email, national_id, language, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'ar', ?, ?)`,
    );
    // The id is the place in the list plus one. The first account is therefore beneficiary 1, the
    // owner of every request and notification seeded here; putting another account first would
    // hand them over.
    ACCOUNTS.forEach((a, i) => {
      acc.run(i + 1, a.phone, hash, a.name, a.email, a.nationalId, a.active ? 1 : 0, a.createdAt);
    });

    const svc = db.prepare(
      `INSERT INTO services (id, name, description, image, category, sort_order, active, accepting, repeatable)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    const step = db.prepare(
      'INSERT INTO service_steps (id, service_id, step_order, title, instructions, requires_approval) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const field = db.prepare(
      'INSERT INTO step_fields (id, step_id, sort_order, label, field_type, options_json, is_required) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const slot = db.prepare(
      'INSERT INTO step_files (id, step_id, sort_order, label, accepted_formats, is_required, max_size_kb) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // These three counters run on across all services and never restart. Requests, answers and
    // `UPLOADS` below name the resulting ids as plain numbers, so a step, field or slot inserted
    // in the middle of `SERVICES` shifts every later id and those numbers must follow.
    let stepId = 0;
    let fieldId = 0;
    let slotId = 0;
    // A service's id doubles as its sort order, so moving an entry changes both.
    SERVICES.forEach((s, i) => {
      const serviceId = i + 1;
      svc.run(
        serviceId,
        s.name,
        s.description,
        s.image,
        s.category,
        serviceId,
        s.accepting ? 1 : 0,
        s.repeatable ? 1 : 0,
      );
      for (const st of s.steps) {
        // Ids follow the order in the array, while `step_order` comes from the entry itself, so
        // the two may disagree. The fields and files that follow use `stepId` as raised here.
        step.run(++stepId, serviceId, st.order, st.title, st.instructions, st.approval ? 1 : 0);
        // `k + 1` restarts at 1 for each step, whereas `fieldId` goes on counting. A field without
        // options stores an empty JSON array, not null.
        (st.fields ?? []).forEach((f, k) => {
          field.run(
            ++fieldId,
            stepId,
            k + 1,
            f.label,
            f.type,
            JSON.stringify(f.options ?? []),
            f.required ? 1 : 0,
          );
        });
        (st.files ?? []).forEach((f, k) => {
          slot.run(++slotId, stepId, k + 1, f.label, f.formats, f.required ? 1 : 0, f.kb);
        });
      }
    });

    const req = db.prepare(
      `INSERT INTO requests (id, beneficiary_id, service_id, status, staff_notes, created_at, updated_at, completed_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
    );
    const rs = db.prepare(
      'INSERT INTO request_steps (request_id, step_id, status, staff_notes, submitted_at, decided_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const ans = db.prepare(
      'INSERT INTO answers (request_id, field_id, value, updated_at) VALUES (?, ?, ?, ?)',
    );
    // Object keys arrive as strings, so each is turned back into a numeric field id. One call is
    // one moment: `{ 22: …, 23: … }` for request 4 writes two rows with the same time.
    const answers = (request: number, at: string, values: Record<number, string>) => {
      for (const [f, v] of Object.entries(values)) ans.run(request, Number(f), v, at);
    };

    // 1: the need assessment came back rejected.
    req.run(1, 1, 'needs_action', NOTES.rejectedNeed, '2025-03-08 09:30:00', '2025-03-10 10:15:00', null);
    rs.run(1, 1, 'approved', null, '2025-03-08 09:45:00', '2025-03-08 09:45:00');
    // The decision time and the note are repeated in the request row and in the first notification
    // below; change them together.
    rs.run(1, 2, 'rejected', NOTES.rejectedNeed, '2025-03-08 10:05:00', '2025-03-10 10:15:00');
    rs.run(1, 3, 'locked', null, null, null);
    answers(1, '2025-03-08 09:45:00', {
      1: 'محمد أحمد سالم',
      2: '777123456',
      3: '6',
      4: 'demo@nuvra.example',
      5: '1985-06-14',
    });
    // A second call because this step was submitted twenty minutes after the first. Several
    // choices in one answer are stored as one text joined by commas, as in field 7.
    answers(1, '2025-03-08 10:05:00', {
      6: 'إيجار',
      7: 'دقيق,أرز,زيت طبخ',
      8: 'أسرة من ستة أفراد نزحت من الحديدة، ونسكن في شقة مستأجرة ولا يوجد دخل ثابت.',
    });

    // 2: staff approved the feasibility study; the interview is up to the user.
    req.run(2, 2, 'approved', NOTES.approvedStudy, '2025-02-01 11:00:00', '2025-02-05 13:00:00', null);
    rs.run(2, 4, 'approved', null, '2025-02-01 11:20:00', '2025-02-01 11:20:00');
    // Uploads 2 and 3 are dated 09:50 and 09:55, just before this step's submission at 10:00.
    rs.run(2, 5, 'approved', NOTES.approvedStudy, '2025-02-02 10:00:00', '2025-02-05 13:00:00');
    rs.run(2, 6, 'available', null, null, null);
    answers(2, '2025-02-01 11:20:00', {
      11: 'مشغل خياطة منزلي',
      12: 'حرف يدوية',
      13: '450000',
      14: 'شراء ماكينتي خياطة وأقمشة لتفصيل الملابس النسائية وبيعها في السوق المحلي.',
    });

    // 3: waiting for staff.
    req.run(3, 3, 'under_review', null, '2025-03-11 08:00:00', '2025-03-11 08:30:00', null);
    // Submitted but not decided, so the last time stays null.
    rs.run(3, 7, 'under_review', null, '2025-03-11 08:30:00', null);
    rs.run(3, 8, 'locked', null, null, null);
    answers(3, '2025-03-11 08:30:00', {
      17: 'سالم محمد أحمد',
      18: 'ابن أو ابنة',
      19: 'التهاب رئوي حاد',
      20: 'https://reports.example/r/88213',
    });

    // 4: a draft of the first level (stored second).
    req.run(4, 4, 'draft', null, '2025-03-13 16:00:00', '2025-03-13 16:05:00', null);
    rs.run(4, 9, 'locked', null, null, null);
    rs.run(4, 10, 'available', null, null, null);
    rs.run(4, 11, 'locked', null, null, null);
    answers(4, '2025-03-13 16:05:00', { 22: 'أحمد محمد أحمد', 23: 'ثانوي' });

    // 5: completed by its one step.
    req.run(5, 5, 'completed', null, '2025-02-18 10:00:00', '2025-02-20 12:30:00', '2025-02-20 12:30:00');
    // Submission, decision and the request's completion share one time, 12:30.
    rs.run(5, 12, 'approved', null, '2025-02-20 12:30:00', '2025-02-20 12:30:00');
    answers(5, '2025-02-20 12:30:00', { 27: 'الحاسوب', 28: '777123456' });

    // 6: closed by staff.
    req.run(6, 6, 'rejected', NOTES.closedRepair, '2025-01-20 09:00:00', '2025-01-28 11:00:00', null);
    // The step is locked although it has a submission time: closing the request left its own
    // decision empty, and the answers remain.
    rs.run(6, 13, 'locked', null, '2025-01-20 09:30:00', null);
    answers(6, '2025-01-20 09:30:00', { 30: 'صنعاء – حي السنينة، جوار مدرسة الفلاح', 31: 'السقف,الجدران' });

    // 7: the first of two parallel steps done; the questionnaire still open.
    req.run(7, 7, 'submitted', null, '2025-03-12 09:20:00', '2025-03-12 09:41:00', null);
    rs.run(7, 14, 'approved', null, '2025-03-12 09:41:00', '2025-03-12 09:41:00');
    rs.run(7, 15, 'available', null, null, null);
    rs.run(7, 16, 'locked', null, null, null);
    answers(7, '2025-03-12 09:41:00', { 32: 'محمد أحمد سالم', 33: '39' });

    const up = db.prepare(
      `INSERT INTO uploads (id, request_id, step_file_id, original_name, stored_path, mime_type, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The size map was filled from this same list, so `sizes.get` finds an entry for each upload.
    // The stored path is relative to the files folder.
    for (const u of UPLOADS)
      up.run(u.id, u.request, u.slot, u.name, u.file.path, u.mime, sizes.get(u.id), u.at);

    const note = db.prepare(
      'INSERT INTO notifications (id, beneficiary_id, title, body, request_id, is_read, sent_at) VALUES (?, 1, ?, ?, ?, ?, ?)',
    );
    // Each row holds the text, the request it belongs to or null for a general message, the read
    // flag and the sending time. Ids follow this order, not the dates: the welcome message is the
    // oldest but gets id 5.
    const rows: [{ title: string; body: string }, number | null, number, string][] = [
      [texts.rejection('تقييم الاحتياج', 'السلة الغذائية', NOTES.rejectedNeed), 1, 0, '2025-03-10 10:15:00'],
      [
        texts.approval('دراسة الجدوى', 'منحة المشاريع الصغيرة', NOTES.approvedStudy),
        2,
        0,
        '2025-02-05 13:00:00',
      ],
      [texts.completion('التدريب المهني', null), 5, 1, '2025-02-20 12:30:00'],
      [texts.close('ترميم المساكن المتضرّرة', NOTES.closedRepair), 6, 1, '2025-01-28 11:00:00'],
      [WELCOME, null, 1, '2025-01-05 09:00:00'],
      [REMINDER, null, 0, '2025-03-14 08:00:00'],
    ];
    rows.forEach(([t, request, read, at], i) => {
      note.run(i + 1, t.title, t.body, request, read, at);
    });

    const ann = db.prepare(
      'INSERT INTO announcements (id, title, body, image, published_at, active) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // `active` is passed through as the content gives it, unlike the account flag, which is
    // converted to 1 or 0.
    ANNOUNCEMENTS.forEach((a, i) => {
      ann.run(i + 1, a.title, a.body, a.image, a.published_at, a.active);
    });

    const news = db.prepare(
      `INSERT INTO news (id, title, excerpt, content, image, category, published_date, views, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    NEWS.forEach((n, i) => {
      news.run(i + 1, n.title, n.excerpt, n.content, n.image, n.category, n.published_date, n.views);
    });

    const prod = db.prepare(
      'INSERT INTO products (id, name, description, content, image, price, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    PRODUCTS.forEach((p, i) => {
      prod.run(i + 1, p.name, p.description, p.content, p.image, p.price, i + 1);
    });

    const proj = db.prepare(
      `INSERT INTO projects (id, title, description, content, image, category, location, date, goals_json,
         achievements_json, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Goals and achievements are lists, so each goes into its column as JSON text.
    PROJECTS.forEach((p, i) => {
      proj.run(
        i + 1,
        p.title,
        p.description,
        p.content,
        p.image,
        p.category,
        p.location,
        p.date,
        JSON.stringify(p.goals),
        JSON.stringify(p.achievements),
        i + 1,
      );
    });

    const partner = db.prepare(
      'INSERT INTO partners (id, name, category, description, website, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    PARTNERS.forEach((p, i) => {
      partner.run(i + 1, p.name, p.category, p.description, p.website, i + 1);
    });

    const team = db.prepare('INSERT INTO team (id, name, title, image, sort_order) VALUES (?, ?, ?, ?, ?)');
    TEAM.forEach((t, i) => {
      team.run(i + 1, t.name, t.title, t.image, i + 1);
    });

    // A single row with the fixed id 1.
    db.prepare(
      `INSERT INTO about (id, name, description, address, phone, email, facebook, twitter, instagram, linkedin)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ABOUT.name,
      ABOUT.description,
      ABOUT.address,
      ABOUT.phone,
      ABOUT.email,
      ABOUT.facebook,
      ABOUT.twitter,
      ABOUT.instagram,
      ABOUT.linkedin,
    );
  })();
  // Runs after the demo content is committed, since it reads those rows back and copies them, in a
  // transaction of its own. The sizes are totals that include the demo rows: 2000 services means
  // the demo ones, one wide service and copies for the rest. Any other `seed` value leaves the
  // demo content alone.
  if (ctx.config.seed === 'large') seedLarge(ctx, LARGE);
  if (ctx.config.seed === 'huge') seedLarge(ctx, HUGE);
}

/** Back to the seed: tables refilled, request files and resized pictures removed, seed files restored. */
export async function resetData(ctx: Ctx): Promise<void> {
  // Comes first, so if seeding throws, no file has been removed yet.
  await seedDatabase(ctx);
  // `force` keeps a missing folder from being an error.
  rmSync(ctx.paths.requestFiles, { recursive: true, force: true });
  rmSync(ctx.paths.imgCache, { recursive: true, force: true });
  mkdirSync(ctx.paths.imgCache, { recursive: true });
  forgetVariants(ctx);
  // Has to follow the removal above: run earlier, it would find the request files present, skip
  // them, and they would then be deleted.
  await ensureSeedFiles(ctx);
}
