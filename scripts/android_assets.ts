// `npm run android:assets`: draws the Android app's launcher icons and launch splash from the
// logo on the primary colour, for every screen density, into android/app/src/main/res.
// Run it again whenever the logo or the primary colour changes; `npm test` fails while the
// committed pictures differ from what this draws.
//   npm run android:assets                       writes the resources
//   npm run android:assets -- --preview <dir>    also writes pictures of how they look on a phone
import { mkdirSync, readdirSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** The primary colour of the palette (src/config/palette.ts; a test keeps them equal). */
export const PRIMARY = '#262A69';
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO = join(ROOT, 'src/assets/images/logo.png');
export const RES = join(ROOT, 'android/app/src/main/res');

/** Pixels per dp of each density folder. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof DENSITIES;

/**
 * Sizes in dp. Launcher icons are 48 dp; an adaptive icon's layers are 108 dp, of which the
 * launcher's mask shows the middle 72 dp and always the middle 66 dp. The Android 12 splash icon
 * (no icon background) is 288 dp, shown inside a 192 dp circle; it repeats the app's own splash
 * (a 168 dp white disc holding the 120 dp logo) so that one gives way to the other unseen.
 */
export const SIZES_DP = {
  icon: 48,
  iconShape: 44,
  iconLogo: 38,
  adaptive: 108,
  adaptiveLogo: 70,
  monochromeMark: 44,
  splashIcon: 288,
  splashDisc: 168,
  splashLogo: 120,
} as const;

/** Resources of the template that ours replace: they must not come back. */
export const TEMPLATE_LEFTOVERS = [
  'drawable/splash.png',
  'drawable/ic_launcher_background.xml',
  'drawable-v24/ic_launcher_foreground.xml',
  ...['land', 'port'].flatMap((o) => Object.keys(DENSITIES).map((d) => `drawable-${o}-${d}/splash.png`)),
];

const px = (dp: number, density: number) => Math.round(dp * density);

function shapeSvg(size: number, shape: 'circle' | 'square', inner: number, fill: string): Buffer {
  const o = (size - inner) / 2;
  const body =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${inner / 2}" fill="${fill}"/>`
      : `<rect x="${o}" y="${o}" width="${inner}" height="${inner}" rx="${inner * 0.18}" fill="${fill}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`,
  );
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** `layers` centred, bottom first, on a transparent square of `size` pixels. */
async function compose(size: number, layers: Buffer[]): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 4, background: TRANSPARENT } })
    .composite(layers.map((input) => ({ input, gravity: 'centre' })))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * The logo's white drop alone, as an alpha mask cropped to its bounds: the themed icon of
 * Android 13+ tints it. White is kept; the blue disc and the green heart (both with a dark
 * channel) fall away, their anti-aliased edges in between.
 */
async function dropMask(logo: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(logo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(data.length);
  let [x0, y0, x1, y1] = [info.width, info.height, -1, -1];
  for (let i = 0; i < info.width * info.height; i++) {
    const darkest = Math.min(data[i * 4]!, data[i * 4 + 1]!, data[i * 4 + 2]!);
    const alpha = Math.round(Math.min(1, Math.max(0, (darkest - 80) / 150)) * data[i * 4 + 3]!);
    out.fill(255, i * 4, i * 4 + 3);
    out[i * 4 + 3] = alpha;
    if (alpha > 16) {
      const x = i % info.width;
      const y = Math.floor(i / info.width);
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  if (x1 < 0) throw new Error('the logo has no white mark to draw a monochrome icon from');
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
    .extract({ left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 })
    .png()
    .toBuffer();
}

const xml = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n${body}\n`;

const ADAPTIVE_ICON = xml(`<!-- Drawn by scripts/android_assets.ts. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>`);

/**
 * Every resource, keyed by its path under res/: PNG pictures as bytes, XML as text. Also the
 * launch window of Android before 12 and the splash plugin's fallback draw `@drawable/splash`:
 * the same icon on the primary colour, at any screen shape.
 */
export async function renderAndroidAssets(logoPath = LOGO): Promise<Map<string, Buffer | string>> {
  const logo = await sharp(logoPath).png().toBuffer();
  const drop = await dropMask(logo);
  const scaled = (input: Buffer, size: number) =>
    sharp(input)
      .resize(size, size, { fit: 'contain', background: TRANSPARENT, kernel: 'lanczos3' })
      .toBuffer();
  const out = new Map<string, Buffer | string>();
  const S = SIZES_DP;
  for (const [name, d] of Object.entries(DENSITIES)) {
    const icon = px(S.icon, d);
    const adaptive = px(S.adaptive, d);
    const splash = px(S.splashIcon, d);
    const iconLogo = await scaled(logo, px(S.iconLogo, d));
    out.set(
      `mipmap-${name}/ic_launcher.png`,
      await compose(icon, [shapeSvg(icon, 'square', px(S.iconShape, d), PRIMARY), iconLogo]),
    );
    out.set(
      `mipmap-${name}/ic_launcher_round.png`,
      await compose(icon, [shapeSvg(icon, 'circle', px(S.iconShape, d), PRIMARY), iconLogo]),
    );
    out.set(
      `mipmap-${name}/ic_launcher_foreground.png`,
      await compose(adaptive, [await scaled(logo, px(S.adaptiveLogo, d))]),
    );
    out.set(
      `mipmap-${name}/ic_launcher_monochrome.png`,
      await compose(adaptive, [await scaled(drop, px(S.monochromeMark, d))]),
    );
    out.set(
      `drawable-${name}/splash_icon.png`,
      await compose(splash, [
        shapeSvg(splash, 'circle', px(S.splashDisc, d), '#FFFFFF'),
        await scaled(logo, px(S.splashLogo, d)),
      ]),
    );
  }
  out.set('mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE_ICON);
  out.set('mipmap-anydpi-v26/ic_launcher_round.xml', ADAPTIVE_ICON);
  out.set(
    'values/ic_launcher_background.xml',
    xml(`<resources>\n    <color name="ic_launcher_background">${PRIMARY}</color>\n</resources>`),
  );
  out.set(
    'drawable/splash.xml',
    xml(`<!-- Drawn by scripts/android_assets.ts: the launch splash before Android 12. -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/colorPrimary" />
    <item
        android:width="${S.splashIcon}dp"
        android:height="${S.splashIcon}dp"
        android:drawable="@drawable/splash_icon"
        android:gravity="center" />
</layer-list>`),
  );
  return out;
}

/** How the resources look on a phone: icons in the launchers' masks, the splash on a 390x844 screen. */
async function writePreview(assets: Map<string, Buffer | string>, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const get = (path: string) => assets.get(path) as Buffer;
  const size = 192;
  const layers = await sharp({ create: { width: 432, height: 432, channels: 4, background: PRIMARY } })
    .composite([{ input: get('mipmap-xxxhdpi/ic_launcher_foreground.png') }])
    .png()
    .toBuffer();
  const masked = async (shape: 'circle' | 'square') =>
    sharp(layers)
      .extract({ left: 72, top: 72, width: 288, height: 288 })
      .resize(size, size)
      .composite([{ input: shapeSvg(size, shape, size, '#000'), blend: 'dest-in' }])
      .png()
      .toBuffer();
  const tinted = await sharp(get('mipmap-xxxhdpi/ic_launcher_monochrome.png'))
    .composite([
      { input: { create: { width: 432, height: 432, channels: 4, background: '#0B3D91' } }, blend: 'in' },
    ])
    .toBuffer();
  const themedLayers = await sharp({
    create: { width: 432, height: 432, channels: 4, background: '#D3E3FD' },
  })
    .composite([{ input: tinted }])
    .png()
    .toBuffer();
  const themed = await sharp(themedLayers)
    .extract({ left: 72, top: 72, width: 288, height: 288 })
    .resize(size, size)
    .composite([{ input: shapeSvg(size, 'circle', size, '#000'), blend: 'dest-in' }])
    .png()
    .toBuffer();
  const tiles = [
    await masked('circle'),
    await masked('square'),
    themed,
    await sharp(get('mipmap-xxxhdpi/ic_launcher.png')).resize(size, size).toBuffer(),
    await sharp(get('mipmap-xxxhdpi/ic_launcher_round.png')).resize(size, size).toBuffer(),
  ];
  await sharp({
    create: { width: tiles.length * (size + 24) + 24, height: size + 48, channels: 4, background: '#F4F6FA' },
  })
    .composite(tiles.map((input, i) => ({ input, left: 24 + i * (size + 24), top: 24 })))
    .png()
    .toFile(join(dir, 'launcher_icons.png'));
  // One dp per pixel: the splash as a 390x844 dp phone shows it.
  await sharp({ create: { width: 390, height: 844, channels: 4, background: PRIMARY } })
    .composite([{ input: get('drawable-mdpi/splash_icon.png'), gravity: 'centre' }])
    .png()
    .toFile(join(dir, 'launch_splash.png'));
}

async function main(): Promise<void> {
  const assets = await renderAndroidAssets();
  for (const [path, content] of assets) {
    mkdirSync(dirname(join(RES, path)), { recursive: true });
    writeFileSync(join(RES, path), content);
  }
  for (const path of TEMPLATE_LEFTOVERS) {
    const file = join(RES, path);
    rmSync(file, { force: true });
    try {
      if (readdirSync(dirname(file)).length === 0) rmdirSync(dirname(file));
    } catch {
      // the folder is gone already
    }
  }
  console.log(`Wrote ${assets.size} resources into ${RES}`);
  const at = process.argv.indexOf('--preview');
  if (at > 0) {
    const dir = process.argv[at + 1];
    if (!dir) throw new Error('--preview needs a folder');
    await writePreview(assets, resolve(dir));
    console.log(`Preview pictures in ${resolve(dir)}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
