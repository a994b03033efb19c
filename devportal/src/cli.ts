/*
 * Parses a command line, runs one staff command and prints the result as text or JSON. Data
 * commands open the data folder directly, call adminOps and close the database again, so they need
 * no running server. Fault commands go over HTTP instead, because fault rules belong to the
 * running server process. Each command yields both a reply object and a text form, and main picks
 * one. Exit codes are 0 for success, 2 for wrong usage and 1 for a command that failed.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { adminOps } from './admin.ts';
import { loadConfig } from './config.ts';
import { type Ctx, openContext } from './context.ts';
import { ApiError } from './errors.ts';
import { uploadFormat } from './uploads.ts';

/**
 * Marks a mistake in how the command was typed; main answers it with the usage text and exit code
 * 2.
 */
class UsageError extends Error {}

const USAGE = `usage: npm run admin -- <command> [options] [--json]

  pending                                   steps waiting for staff
  requests [--phone P] [--status S]         requests with their steps
  approve <request> <step> [--notes T]
  reject <request> <step> [--notes T]
  close <request> [--notes T]
  announce --title T [--body B] [--image PATH] [--date D | --undated]
  notify --phone P --title T [--body B] [--request ID]
  registration open|close
  accepting <service> on|off
  user add --phone P --password W --name N [--inactive]
  expire-sessions [--phone P]
  reset
  fault delay <ms>
  fault next <count> [--match S] [--status N] [--body TEXT | --json JSON] [--drop] [--delay ms] [--stall ms]
  fault clear
  fault show`;

/**
 * Numeric options are declared as strings because parseArgs knows just strings and booleans; int()
 * converts them later. `json-body` is normally produced by faultBodyArgs from `--json VALUE`.
 */
const OPTIONS = {
  json: { type: 'boolean' },
  phone: { type: 'string' },
  status: { type: 'string' },
  notes: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  image: { type: 'string' },
  date: { type: 'string' },
  undated: { type: 'boolean' },
  request: { type: 'string' },
  password: { type: 'string' },
  name: { type: 'string' },
  inactive: { type: 'boolean' },
  match: { type: 'string' },
  'json-body': { type: 'string' },
  drop: { type: 'boolean' },
  delay: { type: 'string' },
  stall: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from OPTIONS, so a new option gets its type here by itself: `drop` becomes an optional
 * boolean, `delay` an optional string.
 */
type Opts = {
  [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string;
};

/**
 * Accepts digits alone: `12` gives 12, while `-1`, `1.5`, an empty string and a missing argument
 * are usage errors.
 */
function int(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * Checks presence only. An empty string passes here and is left to the operation to judge.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined) throw new UsageError(`missing ${what}`);
  return value;
}

type Reply = Record<string, unknown>;

function stepLine(s: Reply): string {
  return `    step ${s.step_id} [order ${s.step_order}${s.requires_approval ? ', approval' : ''}] ${s.status}  ${s.title ?? ''}`;
}

/** Copies a local picture into the announcement folder and returns its address. */
function storeAnnouncementImage(ctx: Ctx, file: string): string {
  // A value that already is a served address is kept, so a picture uploaded earlier can be reused
  // without a copy.
  if (file.startsWith('/uploads/') || file.startsWith('/admin/uploads/')) return file;
  // The first 16 bytes and the file name are what uploadFormat gets to tell the format.
  const head = readFileSync(file).subarray(0, 16);
  const format = uploadFormat(head, file);
  // uploadFormat may recognise formats that are not pictures, so the result is narrowed to these
  // four.
  if (!format || !['jpg', 'png', 'gif', 'webp'].includes(format))
    throw new UsageError('--image must be a picture');
  // The folder below `files` mirrors the address returned at the end; changing one without the
  // other would leave the announcement pointing at nothing.
  const dir = join(ctx.paths.files, 'uploads', 'portal', 'announcements');
  mkdirSync(dir, { recursive: true });
  // The stored name is built from the clock and the detected format, so neither the local file
  // name nor its extension reaches the address.
  const name = `a-${Date.now()}.${format}`;
  copyFileSync(file, join(dir, name));
  return `/uploads/portal/announcements/${name}`;
}

/**
 * Sends one call to the admin API of the running server. A body makes it a POST and its absence a
 * GET, so a POST without data must still pass an empty object.
 */
async function faultCall(path: string, body?: Reply): Promise<Reply> {
  const config = loadConfig();
  if (!config.adminKey) throw new UsageError('fault commands need ADMIN_KEY, the key of the running server');
  // DEVPORTAL_URL overrides the local address. Trailing slashes are cut so that joining `/admin/`
  // does not double them.
  const base = (process.env.DEVPORTAL_URL ?? `http://127.0.0.1:${config.port}`).replace(/\/+$/, '');
  let res: Response;
  try {
    res = await fetch(`${base}/admin/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'X-Admin-Key': config.adminKey, 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch {
    // Status 0 stands for no HTTP answer at all, as opposed to an error the server sent.
    throw new ApiError(0, 'unreachable', `no server answers at ${base}`);
  }
  // A reply that is not JSON becomes an empty object, so the check below reports the HTTP status
  // instead of a parse error.
  const reply = (await res.json().catch(() => ({}))) as Reply;
  // Success needs both a 2xx status and `ok: true`; a 200 from some other server at that address
  // is therefore still an error.
  if (!res.ok || reply.ok !== true) {
    throw new ApiError(
      res.status,
      String(reply.code ?? 'error'),
      String(reply.error ?? `HTTP ${res.status}`),
    );
  }
  return reply;
}

async function withData<T>(fn: (ctx: Ctx) => T | Promise<T>): Promise<T> {
  const ctx = await openContext(loadConfig());
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the database under an operation still at work.
    return await fn(ctx);
  } finally {
    ctx.db.close();
  }
}

/** Runs one command; returns the reply and its plain-text form. */
async function run(cmd: string, args: string[], o: Opts): Promise<{ reply: Reply; text: string }> {
  const done = (reply: Reply, text: string) => ({ reply, text });
  switch (cmd) {
    // Both commands use the same query and differ in the pending flag and in how the text is laid
    // out.
    case 'pending':
    case 'requests': {
      const reply = await withData((ctx) =>
        adminOps.listRequests(ctx, { pending: cmd === 'pending', phone: o.phone, status: o.status }),
      );
      const rows = reply.requests as Reply[];
      if (cmd === 'pending') {
        // A listed request carries its other steps too, so they are filtered down to those under
        // review. This affects the text alone; `--json` prints the reply unfiltered.
        const lines = rows.flatMap((r) =>
          (r.steps as Reply[])
            .filter((s) => s.status === 'under_review')
            .map((s) => `request ${r.id}  ${r.phone}  ${r.service_name}  step ${s.step_id}  ${s.title}`),
        );
        return done(reply, lines.length ? lines.join('\n') : 'nothing waits for review');
      }
      const text = rows
        .map((r) =>
          [
            `request ${r.id}  ${r.phone}  ${r.service_name}  ${r.status}`,
            ...(r.steps as Reply[]).map(stepLine),
          ].join('\n'),
        )
        .join('\n');
      return done(reply, text || 'no requests');
    }
    case 'approve':
    case 'reject': {
      // The ids are parsed before withData, so a typing mistake is reported without opening the
      // database.
      const body = { request_id: int(args[0], 'request'), step_id: int(args[1], 'step'), notes: o.notes };
      const reply = await withData((ctx) =>
        cmd === 'approve' ? adminOps.approve(ctx, body) : adminOps.reject(ctx, body),
      );
      return done(reply, `request ${body.request_id} is now ${reply.request_status}`);
    }
    case 'close': {
      const body = { request_id: int(args[0], 'request'), notes: o.notes };
      const reply = await withData((ctx) => adminOps.close(ctx, body));
      return done(reply, `request ${body.request_id} closed`);
    }
    case 'announce': {
      if (o.date && o.undated) throw new UsageError('--date and --undated exclude each other');
      // `published_at` is left out altogether when no date option is given, because optDate reads
      // an absent key as now, null as undated and a present undefined as an error. The title is
      // checked before the image member is evaluated, so a missing title copies no picture.
      const reply = await withData((ctx) =>
        adminOps.announce(ctx, {
          title: need(o.title, '--title'),
          body: o.body,
          image: o.image ? storeAnnouncementImage(ctx, o.image) : undefined,
          ...(o.undated ? { published_at: null } : o.date ? { published_at: o.date } : {}),
        }),
      );
      const a = reply.announcement as Reply;
      return done(reply, `announcement ${a.id} published (${a.published_at ?? 'undated'})`);
    }
    case 'notify': {
      const reply = await withData((ctx) =>
        adminOps.notify(ctx, {
          phone: need(o.phone, '--phone'),
          title: need(o.title, '--title'),
          body: o.body,
          request_id: o.request === undefined ? undefined : int(o.request, '--request'),
        }),
      );
      return done(reply, `notification ${(reply.notification as Reply).id} sent`);
    }
    case 'registration': {
      // Any other word is refused; otherwise a misspelt `open` would compare as false and close
      // registration.
      if (args[0] !== 'open' && args[0] !== 'close') throw new UsageError('registration open|close');
      const reply = await withData((ctx) => adminOps.registration(ctx, { open: args[0] === 'open' }));
      return done(reply, `registration ${reply.registration_open ? 'open' : 'closed'}`);
    }
    case 'accepting': {
      if (args[1] !== 'on' && args[1] !== 'off') throw new UsageError('accepting <service> on|off');
      const body = { service_id: int(args[0], 'service'), accepting: args[1] === 'on' };
      const reply = await withData((ctx) => adminOps.accepting(ctx, body));
      return done(
        reply,
        `service ${body.service_id} ${body.accepting ? 'accepts' : 'does not accept'} requests`,
      );
    }
    case 'user': {
      if (args[0] !== 'add') throw new UsageError('user add --phone P --password W --name N [--inactive]');
      // Without `--inactive` the option is undefined, so its negation makes the account active.
      const reply = await withData((ctx) =>
        adminOps.addBeneficiary(ctx, {
          phone: need(o.phone, '--phone'),
          password: need(o.password, '--password'),
          full_name: need(o.name, '--name'),
          active: !o.inactive,
        }),
      );
      const b = reply.beneficiary as Reply;
      return done(reply, `account ${b.id} (${b.phone}) created${b.active ? '' : ', disabled'}`);
    }
    case 'expire-sessions': {
      const reply = await withData((ctx) => adminOps.expireSessions(ctx, { phone: o.phone }));
      return done(reply, `${reply.expired} session(s) expired`);
    }
    case 'reset': {
      // Null stands for the fault store, which lives in the server process and is out of reach
      // from here.
      const reply = await withData((ctx) => adminOps.reset(ctx, null));
      return done(
        reply,
        'data reset to the seed (faults of a running server stay; POST /admin/reset clears them)',
      );
    }
    case 'fault':
      return fault(args, o);
    default:
      throw new UsageError(`unknown command: ${cmd}`);
  }
}

async function fault(args: string[], o: Opts): Promise<{ reply: Reply; text: string }> {
  // Picks the fault settings out of the reply and leaves out members such as `ok`.
  const show = (reply: Reply) => JSON.stringify({ delay_ms: reply.delay_ms, rules: reply.rules }, null, 2);
  switch (args[0]) {
    case 'delay': {
      const reply = await faultCall('faults/delay', { ms: int(args[1], 'ms') });
      return { reply, text: `every call now waits ${reply.delay_ms} ms` };
    }
    case 'next': {
      // `--body` sends its text as a string, `--json-body` sends the parsed value; both fill the
      // same member, so just one may be given.
      if (o.body !== undefined && o['json-body'] !== undefined)
        throw new UsageError('--body and --json-body exclude each other');
      let body: unknown;
      if (o['json-body'] !== undefined) {
        try {
          body = JSON.parse(o['json-body']);
        } catch {
          throw new UsageError('--json-body must be JSON');
        }
      } else body = o.body;
      // Options that were not given stay undefined, and JSON.stringify drops such members, so the
      // server sees them as absent rather than null.
      const reply = await faultCall('faults/next', {
        count: int(args[1], 'count'),
        match: o.match,
        status: o.status === undefined ? undefined : int(o.status, '--status'),
        body,
        drop: o.drop,
        delay_ms: o.delay === undefined ? undefined : int(o.delay, '--delay'),
        stall_ms: o.stall === undefined ? undefined : int(o.stall, '--stall'),
      });
      return { reply, text: `rule queued; ${(reply.rules as unknown[]).length} rule(s) waiting` };
    }
    case 'clear': {
      // The empty object is what makes this a POST; `show` below passes nothing and so becomes a
      // GET.
      const reply = await faultCall('faults/clear', {});
      return { reply, text: 'faults cleared' };
    }
    case 'show': {
      const reply = await faultCall('faults');
      return { reply, text: show(reply) };
    }
    default:
      throw new UsageError('fault delay|next|clear|show');
  }
}

/** In `fault next`, `--json VALUE` is the reply body; elsewhere `--json` asks for JSON output. */
function faultBodyArgs(argv: string[]): string[] {
  // The two words must come first: `--json fault next 1` is not rewritten, and its `--json` keeps
  // the meaning of JSON output.
  if (argv[0] !== 'fault' || argv[1] !== 'next') return argv;
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // `--json=` is 7 characters long, so slice(7) keeps the value, even if it contains further
    // equals signs.
    if (a.startsWith('--json=')) out.push(`--json-body=${a.slice(7)}`);
    else if (a === '--json' && argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--')) {
      // `++i` also consumes the value so that it is not copied again as a positional. With `fault
      // next 1 --json {}` the result ends in `--json-body {}`. A `--json` at the end, or before
      // another `--` option, stays the output flag.
      out.push('--json-body', argv[++i]!);
    } else out.push(a);
  }
  return out;
}

async function main(argvIn: string[]): Promise<number> {
  // Must run before parseArgs, where `json` is a boolean and would not accept a value.
  const argv = faultBodyArgs(argvIn);
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    // parseArgs is strict by default, so an unknown option or a missing value throws and ends as a
    // usage error.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const o = parsed.values as Opts;
  const [cmd, ...args] = parsed.positionals;
  if (!cmd || o.help) {
    console.log(USAGE);
    // Asking for help is a success; typing no command at all prints the same text but exits with
    // 2.
    return cmd || o.help ? 0 : 2;
  }
  try {
    const { reply, text } = await run(cmd, args, o);
    console.log(o.json ? JSON.stringify({ ok: true, ...reply }, null, 2) : text);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof ApiError) {
      // With `--json` the error goes to standard output in the same `ok` shape as a success, so a
      // script can parse either outcome from one stream.
      if (o.json) console.log(JSON.stringify({ ok: false, error: err.message, code: err.code }, null, 2));
      else console.error(`${err.message} (${err.code})`);
      return 1;
    }
    console.error(err);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
