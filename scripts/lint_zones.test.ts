// The import zones refuse what they are there to refuse: probe modules, each breaking one
// rule, are linted with the project's biome.json in a scratch copy of the folder layout,
// and each must draw exactly its rule's error; a probe that keeps to the rules draws none.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { expectedConfig } from './lint_zones';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIOME = join(ROOT, 'node_modules/.bin/biome');

const RESTRICTED = 'lint/style/noRestrictedImports';
const CYCLE = 'lint/suspicious/noImportCycles';

/** Probe modules by path, with the one rule each must break (null: none). */
const PROBES: Record<string, { source: string; breaks: string | null }> = {
  'src/widgets/picker_probe.tsx': {
    source: "import { FilePicker } from '@capawesome/capacitor-file-picker';\nexport const p = FilePicker;\n",
    breaks: RESTRICTED,
  },
  'src/main.tsx': {
    source: "import { Capacitor } from '@capacitor/core';\nexport const c = Capacitor;\n",
    breaks: RESTRICTED,
  },
  'src/config/upward_probe.ts': {
    source: "import { ApiService } from '../services/api_service';\nexport const a = ApiService;\n",
    breaks: RESTRICTED,
  },
  'src/platform/upward_probe.ts': {
    source: "import { Palette } from '../config/app_theme';\nexport const p = Palette;\n",
    breaks: RESTRICTED,
  },
  'src/services/helper_probe.ts': {
    source: "import { TestServer } from '../platform/test_server';\nexport const t = TestServer;\n",
    breaks: RESTRICTED,
  },
  'src/screens/home/helper_probe.tsx': {
    source: "import { renderApp } from '../../ui/test_scope';\nexport const r = renderApp;\n",
    breaks: RESTRICTED,
  },
  'src/screens/cycle_probe_a.tsx': {
    source: "import { b } from './cycle_probe_b';\nexport const a = () => b;\n",
    breaks: CYCLE,
  },
  'src/screens/cycle_probe_b.tsx': {
    source: "export const b = () => import('./cycle_probe_a');\n",
    breaks: CYCLE,
  },
  // Within the rules: its own layer, the layers below, a lazy screen module and its own helpers' tests.
  'src/widgets/fine_probe.tsx': {
    source:
      "import { Palette } from '../config/app_theme';\nimport { Icon } from '../ui/icon';\nimport { User } from '../models/user';\nexport const f = [Palette, Icon, User];\n",
    breaks: null,
  },
  'src/widgets/fine_probe.test.tsx': {
    source: "import { renderApp } from '../ui/test_scope';\nexport const r = renderApp;\n",
    breaks: null,
  },
};

/** Each probe's path relative to the scratch folder, with the rules it drew. */
function lint(): Map<string, string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lint-zones-'));
  try {
    writeFileSync(join(dir, 'biome.json'), readFileSync(join(ROOT, 'biome.json')));
    mkdirSync(join(dir, 'node_modules/@biomejs/biome'), { recursive: true });
    copyFileSync(
      join(ROOT, 'node_modules/@biomejs/biome/configuration_schema.json'),
      join(dir, 'node_modules/@biomejs/biome/configuration_schema.json'),
    );
    for (const [path, { source }] of Object.entries(PROBES)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), source);
    }
    let out = '';
    try {
      out = execFileSync(BIOME, ['lint', '--reporter=github', '--max-diagnostics=none', 'src'], {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch (error) {
      out = (error as { stdout: string }).stdout;
    }
    const drawn = new Map<string, string[]>();
    for (const [, rule, file] of out.matchAll(/^::error title=([^,]+),file=([^,]+),/gm)) {
      const path = file!.slice(dir.length + 1);
      drawn.set(path, [...(drawn.get(path) ?? []), rule!]);
    }
    return drawn;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('biome.json holds the zones of the table', () => {
  const current = readFileSync(join(ROOT, 'biome.json'), 'utf8');
  assert.equal(current, expectedConfig(current));
});

test('every probe draws the one error of the rule it breaks, and only that', () => {
  const drawn = lint();
  const paths = Object.keys(PROBES);
  assert.deepEqual(
    Object.fromEntries(paths.map((path) => [path, drawn.get(path) ?? []])),
    Object.fromEntries(
      paths.map((path) => [path, PROBES[path]!.breaks === null ? [] : [PROBES[path]!.breaks]]),
    ),
  );
});
