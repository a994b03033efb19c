import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { paletteDeclarations } from './src/config/palette.js';

/** A portal on the developer's machine: this machine, and the Android emulator's alias for it. */
const LOCAL_PORTAL_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*', 'http://10.0.2.2:*'];

/**
 * index.html's Content-Security-Policy lets pictures and calls reach https origins only. The
 * dev server and builds in another mode than production (`--mode devportal`, for the
 * end-to-end run) add the local portal's hosts; a build pointed at a plain-http server
 * (VITE_SERVER_BASE) adds that origin.
 */
function localPortalCsp(mode: string, serverBase: string | undefined): Plugin {
  const extra = mode === 'production' ? [] : [...LOCAL_PORTAL_SOURCES];
  if (serverBase?.startsWith('http:')) extra.push(new URL(serverBase).origin);
  return {
    name: 'local-portal-csp',
    transformIndexHtml(html) {
      if (extra.length === 0) return html;
      const meta = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)/;
      if (!meta.test(html)) throw new Error('index.html has no Content-Security-Policy to extend');
      return html.replace(
        meta,
        (_, head: string, policy: string) =>
          head + policy.replace(/\b(img-src|connect-src) ([^;]*)/g, `$1 $2 ${extra.join(' ')}`),
      );
    },
  };
}

/**
 * The build puts the app's script in <head>; a script there, even a deferred one, holds the
 * first paint of the static splash back by a few frames on a slow phone. At the end of
 * <body> it is found as early, fetched as early and, being a module, run at the same moment:
 * after the page is parsed.
 */
function entryScriptLast(): Plugin {
  return {
    name: 'entry-script-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /[ \t]*<script type="module"[^>]*><\/script>\n?/.exec(html);
        if (!entry || !html.includes('</body>')) throw new Error('index.html: no entry script or no </body>');
        return html.replace(entry[0], '').replace('</body>', `  ${entry[0].trim()}\n  </body>`);
      },
    },
  };
}

/**
 * A build pointed at a fixed server (VITE_SERVER_BASE) opens the connection to it while the
 * page's script is still loading: the first call then skips that handshake. Calls and
 * pictures go without credentials, so the connection is opened as an anonymous one
 * (`crossorigin`), the kind they use. Its origin is one the policy already lets calls reach.
 */
function preconnectServer(serverBase: string | undefined): Plugin {
  return {
    name: 'preconnect-server',
    apply: 'build',
    transformIndexHtml() {
      if (!serverBase) return [];
      const { origin } = new URL(serverBase);
      return [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' }];
    },
  };
}

/**
 * What runs a screen's chunk once its styles are in: the bundler's own helper also preloads
 * the chunk's scripts, reads CSP nonces and resolves URLs for other bases, none of which this
 * build uses (`modulePreload: false`, base '/'), and it is start code. A style that failed to
 * load is asked for again by the next attempt, as with the bundler's.
 */
const LEAN_PRELOAD_HELPER = `const seen = {};
export const __vitePreload = (load, deps) =>
  Promise.all(
    (deps || []).filter((dep) => dep.endsWith('.css')).map((dep) =>
      seen[dep] ||= new Promise((resolve, reject) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = '/' + dep;
        link.onload = resolve;
        link.onerror = () => {
          delete seen[dep];
          link.remove();
          reject(new Error('Unable to preload CSS for ' + dep));
        };
        document.head.appendChild(link);
      }),
    ),
  ).then(load);`;

function leanPreloadHelper(): Plugin {
  return {
    name: 'lean-preload-helper',
    apply: 'build',
    enforce: 'pre',
    config: (config) => {
      if ((config.base ?? '/') !== '/')
        throw new Error('the lean preload helper writes style addresses from /');
    },
    load: (id) => (id === '\0vite/preload-helper.js' ? LEAN_PRELOAD_HELPER : undefined),
  };
}

/** The comments of index.html are notes for its readers: the built page, downloaded at start, goes without. */
function htmlWithoutComments(): Plugin {
  return {
    name: 'html-without-comments',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/[ \t]*<!--[\s\S]*?-->\n?/g, '') },
  };
}

/** How a stylesheet takes in the palette's CSS variables (src/config/theme.css does). */
const PALETTE_IMPORT = '@import "virtual:palette.css";';

/**
 * The colours are written once, in src/config/palette.ts; the stylesheets read them as CSS
 * variables, which the build declares from that table. Vite follows a stylesheet's `@import`
 * itself, without asking plugins, so this import is done here, on the file's text before Vite
 * reads it, in the build and the dev server alike (the unit tests load no styles). The
 * declarations open the sheet's own `:root` rule rather than a second one: merging two, the
 * minifier writes its fallback for `color-scheme` twice into the start's stylesheet.
 */
function paletteStylesheet(): Plugin {
  const root = /^:root \{\n/m;
  return {
    name: 'palette-stylesheet',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes(PALETTE_IMPORT)) return null;
      if (!root.test(code)) this.error(`${id} imports the palette but has no ":root {" rule to hold it`);
      const out = code.replace(PALETTE_IMPORT, '').replace(root, (head) => head + paletteDeclarations());
      return { code: out, map: null };
    },
  };
}

/** Where each icon of `@mdi/js` becomes a module of its own, in a build. */
const ICON_MODULE = '\0mdi-icon:';

/**
 * `@mdi/js` is one module: the bundler puts it whole in the first chunk, with the path of
 * every icon any screen draws. In a build each `import { mdiX } from '@mdi/js'` reads a module
 * of that one path instead, so an icon goes with the screens that draw it.
 */
function iconPerModule(): Plugin {
  const named = /import\s*\{([^}]*)\}\s*from\s*'@mdi\/js';?/g;
  return {
    name: 'icon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes("'@mdi/js'")) return null;
      const out = code.replace(named, (_, names: string) =>
        names
          .split(',')
          .map((spec) => spec.trim())
          .filter((spec) => spec !== '')
          .map((spec) => {
            const [name, local = name] = spec.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${name}';`;
          })
          .join(' '),
      );
      return { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const icons = (await import('@mdi/js')) as Record<string, unknown>;
      const path = icons[id.slice(ICON_MODULE.length)];
      if (typeof path !== 'string') this.error(`@mdi/js has no icon ${id.slice(ICON_MODULE.length)}`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}

/**
 * `@capacitor/core` registers its own HTTP and cookie plugins with their web versions at load
 * time, calls the bundler must keep. The app never uses them from script: on Android the
 * native bridge patches `fetch` and talks to its side directly. Marked pure, they and their
 * web code leave the build unless something imports them.
 */
function capacitorCoreUnusedPlugins(): Plugin {
  const calls = ["registerPlugin('CapacitorCookies'", "registerPlugin('CapacitorHttp'"];
  return {
    name: 'capacitor-core-unused-plugins',
    apply: 'build',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/@capacitor/core/dist/index.js')) return null;
      let out = code;
      for (const call of calls) {
        if (!out.includes(`= ${call}`)) this.error(`@capacitor/core no longer has "= ${call}"`);
        out = out.replace(`= ${call}`, `= /*#__PURE__*/ ${call}`);
      }
      return { code: out, map: null };
    },
  };
}

/** Where a build leaves the size of every module in every chunk, for the start-size check. */
export const MODULE_SIZES_FILE = 'node_modules/.cache/nuvra/module_sizes.json';

/**
 * Records, per output chunk, each module's rendered length, so that a start over its budget
 * can name the modules that make it up. Written beside the build, never into it.
 */
function moduleSizes(): Plugin {
  return {
    name: 'module-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, Array<[string, number]>> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[output.fileName] = Object.entries(output.modules)
          .map(([id, info]): [string, number] => [relative(process.cwd(), id), info.renderedLength])
          .filter(([, length]) => length > 0);
      }
      mkdirSync(dirname(MODULE_SIZES_FILE), { recursive: true });
      writeFileSync(MODULE_SIZES_FILE, JSON.stringify(chunks));
    },
  };
}

// The built-in server address may be fixed at build time (VITE_SERVER_BASE);
// the dev server points at the local portal, other builds at the organisation's
// server (src/config/deployment.ts).
export default defineConfig(({ mode }) => ({
  plugins: [
    paletteStylesheet(),
    iconPerModule(),
    capacitorCoreUnusedPlugins(),
    preact(),
    localPortalCsp(mode, process.env.VITE_SERVER_BASE),
    entryScriptLast(),
    preconnectServer(process.env.VITE_SERVER_BASE),
    leanPreloadHelper(),
    htmlWithoutComments(),
    moduleSizes(),
  ],
  define: {
    __DEFAULT_SERVER_BASE__: JSON.stringify(
      process.env.VITE_SERVER_BASE ?? (mode === 'development' ? 'http://localhost:8080' : ''),
    ),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // A pushed screen's chunk fetches the chunks it imports when it runs: on the phone they are
    // files of the app itself, one short hop away. Listing every chunk's imports for the
    // preloader would be start code (the names of all chunks) for that hop. Styles still come
    // before the chunk that needs them runs.
    modulePreload: false,
  },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    // The one script with logic of its own to unit-test; the Android checks run under node:test.
    include: ['src/**/*.test.{ts,tsx}', 'scripts/ensure_chromium.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
}));
