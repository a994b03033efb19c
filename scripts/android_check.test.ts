// The Android app, checked without a phone or the Android SDK: a copy of android/ is synced
// (`cap sync android`) with a fresh release build of the web app, and what Gradle would package
// is read: manifest, security configurations, plugins, shipped configuration, pictures and web
// assets. `npm run test:android`.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { Palette } from '../src/config/palette';
import {
  DENSITIES,
  PRIMARY,
  RES,
  ROOT,
  renderAndroidAssets,
  SIZES_DP,
  TEMPLATE_LEFTOVERS,
} from './android_assets';

// ---- a small reader for the project's XML files (no DTDs, no CDATA) ----

interface XmlElement {
  name: string;
  /**
   * Keys keep their namespace prefix, so look-ups spell out `android:exported` in full.
   */
  attrs: Record<string, string>;
  children: XmlElement[];
  /**
   * Only the text directly inside this element; text of its children stays with them.
   */
  text: string;
}

/**
 * Walks the tokens once with a stack of open elements. For `<a><b/>x</a>`, `a` is pushed, `b` is
 * added to it but not pushed, `x` goes to the text of `a`, and `</a>` pops it, leaving the
 * document node alone.
 */
function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [root];
  // The groups tell the branches below apart: 1 is a closing name, 2 to 4 are an opening name, its
  // attributes and the self-closing slash, 5 is text. Comments and `<?...?>` match first and set
  // no group.
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  for (const m of source.matchAll(token)) {
    const top = stack[stack.length - 1]!;
    if (m[1]) {
      // A closing tag has to name the innermost open element. One too many meets `#document` here,
      // so the document node is never popped.
      assert.equal(top.name, m[1], `XML: </${m[1]}> closes <${top.name}>`);
      stack.pop();
    } else if (m[2]) {
      const attrs: Record<string, string> = {};
      for (const a of (m[3] ?? '').matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        // Only one of the two quote styles takes part in a match, and `??` keeps an empty value
        // such as `a=""` as an empty string. Entities are left undecoded.
        attrs[a[1]!] = a[2] ?? a[3] ?? '';
      }
      const element: XmlElement = { name: m[2], attrs, children: [], text: '' };
      top.children.push(element);
      // A self-closing element gets no closing tag, so pushing it would make the next closing tag
      // fail.
      if (!m[4]) stack.push(element);
    } else if (m[5]) {
      // Indentation between tags trims to nothing. Pieces on either side of a child are joined
      // without a space.
      top.text += m[5].trim();
    } else if (!m[0].startsWith('<!--') && !m[0].startsWith('<?')) {
      assert.fail(`XML: cannot read ${m[0].slice(0, 40)}`);
    }
  }
  assert.equal(stack.length, 1, 'XML: an element is not closed');
  return root;
}

/**
 * Searches descendants at any depth in document order, and goes on inside a match. The element
 * passed in is not itself a candidate.
 */
function all(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
}

const readXml = (path: string) => parseXml(readFileSync(path, 'utf8'));
/**
 * The result is untyped, so the checks below reach into it with `?.` where a key may be absent.
 */
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

// ---- the synced copy ----

const work = mkdtempSync(join(tmpdir(), 'nuvra-android-'));
/**
 * Only builds the path; the file exists once the `before` hook has run, so reads belong inside the
 * tests.
 */
const synced = (path: string) => join(work, 'android', path);
const MAIN = 'app/src/main';
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

/** Whatever a developer's Gradle run or earlier sync left in android/ stays out of the copy. */
const NOT_COPIED = ['build', 'app/build', '.gradle', '.idea', 'local.properties', `${MAIN}/assets`];

// The order matters: the web build and the copy of `android/` must be in place, with
// `node_modules` linked, before `cap sync` runs in the work folder. Each command throws on a
// non-zero exit, so a failed build stops the suite instead of leaving stale files to check.
before(() => {
  // A release build: whatever the shell's VITE_SERVER_BASE, the policy checked is the shipped one.
  const env = { ...process.env };
  // Removed from a copy of the environment, so this process keeps its own value. The sync below
  // runs with the same reduced copy.
  delete env.VITE_SERVER_BASE;
  execFileSync(
    bin('vite'),
    ['build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', join(work, 'dist')],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  // `cap` runs with the work folder as its project root, so it needs these two files there.
  for (const file of ['package.json', 'capacitor.config.json']) cpSync(join(ROOT, file), join(work, file));
  cpSync(join(ROOT, 'android'), join(work, 'android'), {
    recursive: true,
    // The root itself gives an empty relative path and passes. Refusing a folder skips everything
    // under it, so `app/build` needs no entries for its contents. Separators are turned into `/`
    // to match the list on Windows as well.
    filter: (path) => !NOT_COPIED.includes(relative(join(ROOT, 'android'), path).split(sep).join('/')),
  });
  // A link spares copying the packages, but tools may resolve it to its real location, which is
  // why the first test evens out plugin paths.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  execFileSync(bin('cap'), ['sync', 'android'], { cwd: work, env, stdio: ['ignore', 'pipe', 'inherit'] });
});

// Removes the `node_modules` link, not the folder it points to.
after(() => rmSync(work, { recursive: true, force: true }));

// ---- what the app imports ----

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Tests are left out, so a plugin that only a test imports does not count as used by the app.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Packages imported by the app's code that are Capacitor plugins (they carry Android code). */
function importedPlugins(): string[] {
  const packages = new Set<string>();
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    const code = readFileSync(file, 'utf8');
    // Covers `from '...'`, `import('...')` and a bare `import '...'`. A specifier starting with
    // `.` or `/` is skipped, as it is a path and not a package.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"./][^'"]*)['"]/g)) {
      const parts = m[1]!.split('/');
      packages.add(parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!);
    }
  }
  return [...packages]
    .filter((pkg) => {
      // Names with no folder in `node_modules`, such as `node:` modules, drop out here. Of the
      // rest, those whose own package.json has a `capacitor.android` entry are kept.
      const manifest = join(ROOT, 'node_modules', pkg, 'package.json');
      return existsSync(manifest) && readJson(manifest).capacitor?.android !== undefined;
    })
    .sort();
}

// ---- the checks ----

describe('the Android project, synced', () => {
  it('is the committed project: syncing changes nothing that is committed', () => {
    // `-z` separates paths with NUL and leaves unusual names unquoted. The list ends with a NUL,
    // so the last piece is empty and is filtered out, along with tracked files deleted from the
    // working tree.
    const tracked = execFileSync('git', ['ls-files', '-z', 'android'], { cwd: ROOT, encoding: 'utf8' })
      .split('\0')
      .filter((path) => path && existsSync(join(ROOT, path)));
    // Plugin folders are written relative to wherever node_modules really lies.
    const normal = (text: string) =>
      text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    for (const path of tracked) {
      const before = readFileSync(join(ROOT, path));
      // Throws, and so fails the test, when a tracked file is absent from the synced copy.
      const after = readFileSync(join(work, path));
      // Compares raw bytes first, so pictures and other binary files are not decoded unless they
      // differ.
      if (before.equals(after)) continue;
      assert.equal(
        normal(after.toString('utf8')),
        normal(before.toString('utf8')),
        `${path} changes on sync: run \`npm run android\` and commit android/`,
      );
    }
  });

  it('registers exactly the plugins the app imports', () => {
    const imported = importedPlugins();
    const registered = readJson(synced(`${MAIN}/assets/capacitor.plugins.json`))
      .map((p: { pkg: string }) => p.pkg)
      .sort();
    // Both lists are sorted, so this fails in either direction: a plugin imported but not
    // registered, or registered but no longer imported.
    assert.deepEqual(registered, imported);
    // The same list reaches Gradle.
    const settings = readFileSync(synced('capacitor.settings.gradle'), 'utf8');
    const modules = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    // The extra one is Capacitor's own Android library, which is included next to the plugins: six
    // plugins mean seven modules.
    assert.equal(modules.length, registered.length + 1, `Gradle modules: ${modules.join(', ')}`);
  });

  it('ships a configuration with native HTTP, no development server and the edge-to-edge set-up', () => {
    const config = readJson(synced(`${MAIN}/assets/capacitor.config.json`));
    // Each row is a label, the shipped value and the wanted one. The comparison is strict, so
    // `undefined` means the key has to be absent, and `false` means it has to be written out.
    const expected: [string, unknown, unknown][] = [
      ['server.url', config.server?.url, undefined],
      ['server.allowNavigation', config.server?.allowNavigation, undefined],
      ['server.cleartext', config.server?.cleartext, undefined],
      ['server.androidScheme', config.server?.androidScheme ?? 'https', 'https'],
      ['android.allowMixedContent', config.android?.allowMixedContent, false],
      ['android.webContentsDebuggingEnabled', config.android?.webContentsDebuggingEnabled, false],
      // The native side would otherwise log every plugin call, its arguments included.
      ['loggingBehavior', config.loggingBehavior, 'none'],
      ['android.loggingBehavior', config.android?.loggingBehavior, undefined],
      // The web view is kept clear of the system bars on Android 15+, whatever its version.
      ['android.adjustMarginsForEdgeToEdge', config.android?.adjustMarginsForEdgeToEdge, 'auto'],
      ['CapacitorHttp.enabled', config.plugins?.CapacitorHttp?.enabled, true],
      // The launch splash stays until the app's own splash has drawn.
      ['SplashScreen.launchAutoHide', config.plugins?.SplashScreen?.launchAutoHide, false],
      ['StatusBar.overlaysWebView', config.plugins?.StatusBar?.overlaysWebView, false],
      ['StatusBar.style', config.plugins?.StatusBar?.style, 'DARK'],
      // Without it the keyboard covers the view where the window is drawn edge to edge.
      ['Keyboard.resizeOnFullScreen', config.plugins?.Keyboard?.resizeOnFullScreen, true],
    ];
    for (const [key, actual, wanted] of expected) assert.equal(actual, wanted, key);
  });

  it('keeps the manifest hardened: right to left, no backup, one exported activity, keyboard resize', () => {
    const manifest = readXml(synced(`${MAIN}/AndroidManifest.xml`));
    const [app] = all(manifest, 'application');
    assert.ok(app);
    const attrs: [string, string | undefined][] = [
      ['android:supportsRtl', 'true'],
      ['android:allowBackup', 'false'],
      ['android:fullBackupContent', 'false'],
      ['android:dataExtractionRules', '@xml/data_extraction_rules'],
      ['android:networkSecurityConfig', '@xml/network_security_config'],
      // Android 6 reads no network security configuration, only this.
      ['android:usesCleartextTraffic', 'false'],
    ];
    for (const [name, value] of attrs) assert.equal(app.attrs[name], value, name);

    // Components merged in from every plugin's manifest count as much as the app's own.
    const manifests = [
      manifest,
      readXml(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml')),
      ...readJson(synced(`${MAIN}/assets/capacitor.plugins.json`)).map((p: { pkg: string }) =>
        readXml(join(ROOT, 'node_modules', p.pkg, 'android/src/main/AndroidManifest.xml')),
      ),
    ];
    // Nested components are found too, and names stay as each manifest writes them, so
    // `.MainActivity` below is the literal text.
    const components = manifests.flatMap((m) =>
      ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((kind) => all(m, kind)),
    );
    // Without the attribute a component is exported exactly when it has an intent filter.
    const exported = components.filter((c) =>
      c.attrs['android:exported'] === undefined
        ? all(c, 'intent-filter').length > 0
        : c.attrs['android:exported'] === 'true',
    );
    // Also fails when a Capacitor or plugin update brings in an exported component of its own.
    assert.deepEqual(
      exported.map((c) => c.attrs['android:name']),
      ['.MainActivity'],
    );
    // Exactly one element is left after the check above, so `main` is set.
    const [main] = exported;
    const categories = all(main!, 'category').map((c) => c.attrs['android:name']);
    assert.ok(categories.includes('android.intent.category.LAUNCHER'));
    // The filter above would also accept an activity exported through its intent filter alone.
    // Android 12 and later want the attribute written out.
    assert.equal(main!.attrs['android:exported'], 'true');
    // The attribute can hold several flags joined by `|`, so the flag is looked for as a whole
    // word.
    assert.match(main!.attrs['android:windowSoftInputMode'] ?? '', /\badjustResize\b/);
    assert.equal(main!.attrs['android:theme'], '@style/AppTheme.NoActionBarLaunch');

    // The file provider shares the camera's own folder only (the camera app writes the photo there).
    const provider = components.find((c) => c.attrs['android:name'] === 'androidx.core.content.FileProvider');
    // A missing provider gives `undefined` here and fails as well.
    assert.equal(provider?.attrs['android:grantUriPermissions'], 'true');
    const [paths] = all(readXml(synced(`${MAIN}/res/xml/file_paths.xml`)), 'paths');
    // Compares the whole list of children, so one more shared folder fails the test.
    assert.deepEqual(
      paths!.children.map((p) => [p.name, p.attrs.path]),
      [['external-files-path', 'Pictures/']],
    );
  });

  it('backs up and moves nothing, from any storage domain', () => {
    const rules = readXml(synced(`${MAIN}/res/xml/data_extraction_rules.xml`));
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    // The first four domains also have a `device_` form and `external` has none, which makes nine
    // names in all.
    const everywhere = [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)].sort();
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [element] = all(rules, section);
      assert.ok(element, section);
      assert.deepEqual(all(element, 'include'), [], `${section} includes something`);
      // Only an exclusion of the whole domain counts; one that names a subfolder is ignored here,
      // and its domain then shows up as missing.
      const excluded = all(element, 'exclude').filter((e) => e.attrs.path === '.');
      assert.deepEqual(excluded.map((e) => e.attrs.domain).sort(), everywhere, section);
    }
  });

  it('speaks HTTPS only in release; debug builds reach the local portal hosts in plain HTTP', () => {
    // Lists the hosts a configuration opens to plain HTTP, and on the way asserts that its default
    // for other hosts refuses it.
    const cleartextDomains = (path: string) => {
      const config = readXml(synced(path));
      const [base] = all(config, 'base-config');
      assert.equal(base?.attrs.cleartextTrafficPermitted, 'false', `${path}: base-config`);
      return all(config, 'domain-config')
        .filter((d) => d.attrs.cleartextTrafficPermitted === 'true')
        .flatMap((d) => all(d, 'domain'))
        .map((d) => `${d.text}${d.attrs.includeSubdomains === 'true' ? ' and subdomains' : ''}`)
        .sort();
    };
    assert.deepEqual(cleartextDomains(`${MAIN}/res/xml/network_security_config.xml`), []);
    assert.deepEqual(cleartextDomains('app/src/debug/res/xml/network_security_config.xml'), [
      '10.0.2.2',
      '127.0.0.1',
      'localhost',
    ]);
    assert.ok(
      !existsSync(synced('app/src/release')),
      'a release-only source set overrides the configuration',
    );
  });

  it('uses the primary colour for the splash, icons, status bar and page alike', () => {
    // Everything is compared in upper case, since hex colours may be written either way.
    const primary = Palette.primary.toUpperCase();
    const colours = (path: string) =>
      Object.fromEntries(
        all(readXml(synced(path)), 'color').map((c) => [c.attrs.name, c.text.toUpperCase()]),
      );
    const config = readJson(synced(`${MAIN}/assets/capacitor.config.json`));
    const html = readFileSync(synced(`${MAIN}/assets/public/index.html`), 'utf8');
    const uses: [string, string | undefined][] = [
      ['scripts/android_assets.ts', PRIMARY],
      ['colors.xml colorPrimary', colours(`${MAIN}/res/values/colors.xml`).colorPrimary],
      [
        'ic_launcher_background',
        colours(`${MAIN}/res/values/ic_launcher_background.xml`).ic_launcher_background,
      ],
      ['SplashScreen.backgroundColor', config.plugins.SplashScreen.backgroundColor],
      ['StatusBar.backgroundColor', config.plugins.StatusBar.backgroundColor],
      ['theme-color', /name="theme-color" content="([^"]+)"/.exec(html)?.[1]],
    ];
    // A colour that was not found is `undefined` and fails under its label.
    for (const [where, colour] of uses) assert.equal(colour?.toUpperCase(), primary, where);

    const styles = all(readXml(synced(`${MAIN}/res/values/styles.xml`)), 'style');
    const launch = styles.find((s) => s.attrs.name === 'AppTheme.NoActionBarLaunch');
    const items = Object.fromEntries(launch!.children.map((i) => [i.attrs.name, i.text]));
    assert.equal(launch?.attrs.parent, 'Theme.SplashScreen');
    assert.equal(items.windowSplashScreenBackground, '@color/colorPrimary');
    assert.equal(items.windowSplashScreenAnimatedIcon, '@drawable/splash_icon');
    // The theme the activity goes on with once the splash is over.
    assert.equal(items.postSplashScreenTheme, '@style/AppTheme.NoActionBar');
  });

  it('has the icons and splash drawn from the current logo for every density, and no template picture', async () => {
    const fresh = await renderAndroidAssets();
    const wantedPx: Record<string, number> = {
      'ic_launcher.png': SIZES_DP.icon,
      'ic_launcher_round.png': SIZES_DP.icon,
      'ic_launcher_foreground.png': SIZES_DP.adaptive,
      'ic_launcher_monochrome.png': SIZES_DP.adaptive,
      'splash_icon.png': SIZES_DP.splashIcon,
    };
    const names = Object.keys(wantedPx);
    // Asks first that the generator draws every name at every density. The loop after it only
    // visits what was drawn, so a picture dropped from the generator would otherwise go unnoticed.
    for (const density of Object.keys(DENSITIES)) {
      for (const name of names) {
        const folder = name === 'splash_icon.png' ? 'drawable' : 'mipmap';
        assert.ok(fresh.has(`${folder}-${density}/${name}`), `${folder}-${density}/${name} is not drawn`);
      }
    }
    for (const [path, content] of fresh) {
      const file = join(RES, path);
      assert.ok(existsSync(file), `${path} is missing: run \`npm run android:assets\``);
      // Text resources have to match exactly; only pictures go on to the pixel comparison.
      if (typeof content === 'string') {
        assert.equal(readFileSync(file, 'utf8'), content, `${path} differs: run \`npm run android:assets\``);
        continue;
      }
      // The density is the folder's suffix: `mipmap-xxhdpi/ic_launcher.png` gives `xxhdpi`.
      const density = DENSITIES[/-(\w+)\//.exec(path)![1] as keyof typeof DENSITIES];
      // Sizes are in dp and scaled by the density factor: 48 dp at a factor of 1.5 would be 72 px.
      const size = Math.round(wantedPx[path.split('/')[1]!]! * density);
      const committed = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // Has to come before the pixel loop, which relies on both buffers having the same length and
      // layout.
      assert.deepEqual([committed.info.width, committed.info.height], [size, size], path);
      const drawn = await sharp(content).ensureAlpha().raw().toBuffer();
      let diff = 0;
      // Sums the difference over all channel bytes. The limit below is a mean under 1 of 255
      // levels, which lets rounding differences through but not another drawing. A 72 by 72
      // picture with four channels has 20736 bytes, so its sum must stay below that.
      for (let i = 0; i < drawn.length; i++) diff += Math.abs(drawn[i]! - committed.data[i]!);
      assert.ok(
        diff / drawn.length < 1,
        `${path} is not drawn from the current logo: run \`npm run android:assets\``,
      );
    }
    // The legacy square icon is the primary colour at its edge, the logo in its middle.
    const icon = await sharp(join(RES, 'mipmap-xxxhdpi/ic_launcher.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Red, green and blue of one pixel. Rows follow each other at four bytes a pixel, so in a
    // picture 192 wide, x 12 and y 96 start at byte (96 * 192 + 12) * 4 = 73776.
    const at = (x: number, y: number) => [
      ...icon.data.subarray((y * icon.info.width + x) * 4, (y * icon.info.width + x) * 4 + 3),
    ];
    // Written out instead of read from `Palette.primary`, so a new primary colour has to be
    // entered here too.
    assert.deepEqual(at(12, icon.info.height / 2), [0x26, 0x2a, 0x69]);
    for (const path of TEMPLATE_LEFTOVERS) assert.ok(!existsSync(join(RES, path)), `${path} is back`);
    // Looks through every resource folder; `splash_icon.png` does not end in `splash.png` and is
    // not caught.
    const splashPictures = readdirSync(RES, { recursive: true, encoding: 'utf8' }).filter((p) =>
      p.endsWith('splash.png'),
    );
    assert.deepEqual(splashPictures, []);
  });

  it('carries the current release build as its web assets, under the release Content-Security-Policy', () => {
    const files = (dir: string) =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => relative(dir, join(e.parentPath, e.name)))
        .sort();
    const built = files(join(work, 'dist'));
    // `cordova.js` and `cordova_plugins.js` are added by the sync and have no counterpart in the
    // build.
    const shipped = files(synced(`${MAIN}/assets/public`)).filter((f) => !/^cordova(_plugins)?\.js$/.test(f));
    assert.deepEqual(shipped, built);
    for (const file of built) {
      assert.ok(
        readFileSync(join(work, 'dist', file)).equals(readFileSync(synced(`${MAIN}/assets/public/${file}`))),
        file,
      );
    }
    assert.deepEqual(
      built.filter((f) => f.endsWith('.map')),
      [],
      'source maps are shipped',
    );

    const html = readFileSync(synced(`${MAIN}/assets/public/index.html`), 'utf8');
    // Expects `content` right after `http-equiv`, in double quotes; the policy itself uses single
    // quotes.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    assert.ok(policy, 'no Content-Security-Policy');
    // `img-src 'self' data:` becomes the key `img-src` with the list `'self'`, `data:`. A trailing
    // semicolon only adds an empty key.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    assert.deepEqual(directives['default-src'], ["'self'"]);
    assert.deepEqual(directives['script-src'], ["'self'"]);
    // Styles come from the app's own sheets; the end-to-end journeys fail on any refusal.
    assert.deepEqual(directives['style-src'], ["'self'"]);
    for (const name of ['img-src', 'connect-src']) {
      // A directive that is absent passes, because the browser then falls back to `default-src`,
      // checked above to be `'self'`. Sources such as `*`, `http:` or `ws:` end up in this list
      // and fail.
      const loose = (directives[name] ?? []).filter(
        (s: string) => !["'self'", 'data:', 'blob:', 'https:'].includes(s) && !s.startsWith('https://'),
      );
      assert.deepEqual(loose, [], `${name} allows more than https`);
    }
  });
});
