// The import zones of src/, written once as a table: `npm run lint:zones` writes them into
// biome.json's "overrides", and `npm run lint` first checks that the file still says what
// the table says (`--check`), so a zone is changed here or not at all.
//
// Each layer may import its own layer and the ones below it; no production module imports
// a device API but those of src/platform, nor a test helper (test_*). Tests and test
// helpers themselves are outside the zones.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The layers of src/ from the bottom up: folders, and `main` for src/main.tsx. */
export const LAYERS: readonly (readonly string[])[] = [
  ['platform'],
  ['models', 'utils', 'config'],
  ['services'],
  ['providers'],
  ['ui'],
  ['widgets'],
  ['screens'],
  ['main'],
];

const NOT_PRODUCTION = ['!**/*.test.ts', '!**/*.test.tsx', '!**/test_*.ts', '!**/test_*.tsx'];

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONFIG_FILE = `${ROOT}biome.json`;

/**
 * The device-API packages among the app's dependencies: the bridge and every package that
 * declares itself a Capacitor plugin. Named by scope, so a new plugin of a known maker is
 * covered at once, and one of a new maker makes `--check` fail until the zones are written.
 */
export function deviceApiGroup(root = ROOT): string[] {
  const manifest = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const patterns = new Set<string>();
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    const own = JSON.parse(readFileSync(`${root}node_modules/${name}/package.json`, 'utf8')) as {
      capacitor?: unknown;
    };
    if (name !== '@capacitor/core' && own.capacitor === undefined) continue;
    const scope = name.startsWith('@') ? name.split('/')[0] : undefined;
    patterns.add(scope === undefined ? name : `${scope}/*`);
  }
  return [...patterns].sort();
}

const _includes = (layer: string) => (layer === 'main' ? 'src/main.tsx' : `src/${layer}/**`);
const _imports = (layer: string) => (layer === 'main' ? '**/main' : `**/${layer}/**`);
const _named = (layer: string) => (layer === 'main' ? 'main' : `${layer}/`);

/** One override per layer folder: what its production modules may not import, and why. */
export function zoneOverrides(devicePackages: readonly string[]): object[] {
  return LAYERS.flatMap((layer, level) => {
    const above = LAYERS.slice(level + 1).flat();
    return layer.map((name) => {
      const patterns: { group: string[]; message: string }[] = [];
      if (name !== 'platform') {
        patterns.push({
          group: [...devicePackages],
          message: 'Device APIs are reached through src/platform only.',
        });
      }
      if (above.length > 0) {
        patterns.push({
          group: above.map(_imports),
          message: `${_named(name)} sits below ${above.map(_named).join(', ')}: layers import only from their own layer or lower ones.`,
        });
      }
      patterns.push({
        group: ['**/test_*'],
        message: 'Test helpers (test_*) are for tests: production code does not import them.',
      });
      return {
        includes: [_includes(name), ...NOT_PRODUCTION],
        linter: {
          rules: { style: { noRestrictedImports: { level: 'error', options: { patterns } } } },
        },
      };
    });
  });
}

/** biome.json as it should be: the file's own settings with the zones of the table, as Biome writes it. */
export function expectedConfig(current: string, devicePackages = deviceApiGroup()): string {
  const config = JSON.parse(current) as Record<string, unknown>;
  const text = JSON.stringify({ ...config, overrides: zoneOverrides(devicePackages) }, null, 2);
  return execFileSync(`${ROOT}node_modules/.bin/biome`, ['format', '--stdin-file-path=biome.json'], {
    cwd: ROOT,
    input: text,
    encoding: 'utf8',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const current = readFileSync(CONFIG_FILE, 'utf8');
  const expected = expectedConfig(current);
  if (process.argv.includes('--check')) {
    if (current !== expected) {
      console.error(
        'biome.json does not hold the import zones of scripts/lint_zones.ts: run `npm run lint:zones`.',
      );
      process.exitCode = 1;
    }
  } else if (current !== expected) {
    writeFileSync(CONFIG_FILE, expected);
    console.log('biome.json: import zones written.');
  }
}
