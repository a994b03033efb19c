/*
 * Makes demo pictures and PDFs from nothing but a name, with no asset files. A SHA-256 digest of
 * the name supplies the numbers for colours, positions and sizes, so equal names give equal
 * drawings. Pictures are composed as SVG text, rasterised by sharp and kept in a map for later
 * calls, while PDFs are assembled by hand as text on each call.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';

export type PictureFormat = 'jpeg' | 'png';

export interface PictureSpec {
  width: number;
  height: number;
  format: PictureFormat;
}

function hue(seed: Buffer, i: number): number {
  return Math.round((seed[i]! / 255) * 360);
}

/** Gradients and shapes whose colours come from the name, so every picture differs yet stays the same run to run. */
export function pictureSvg(name: string, width: number, height: number): string {
  const seed = createHash('sha256').update(name).digest();
  const h1 = hue(seed, 0);
  // Between 40 and 159 degrees from h1, so the two ends of the gradient never share a hue.
  const h2 = (h1 + 40 + (seed[1]! % 120)) % 360;
  const h3 = (h1 + 180) % 360;
  const angle = seed[2]! % 360;
  const shapes: string[] = [];
  // Gives 4 to 8 shapes. With at most 8, the x, y and size bytes take indexes 4 to 27 and the
  // rotations 28 to 31, which uses up the 32 bytes of the digest; a ninth shape would share bytes
  // between these ranges.
  const count = 4 + (seed[3]! % 5);
  for (let i = 0; i < count; i++) {
    const x = (seed[4 + i]! / 255) * width;
    const y = (seed[12 + i]! / 255) * height;
    // The radius runs from 0.08 to 0.33 of the shorter side, about 41 to 169 pixels for a 512
    // pixel square.
    const r = ((seed[20 + i]! / 255) * 0.25 + 0.08) * Math.min(width, height);
    const fill = `hsla(${(h3 + i * 23) % 360}, 70%, ${55 + (i % 3) * 8}%, 0.35)`;
    if (i % 3 === 0) {
      shapes.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${fill}"/>`);
    } else if (i % 3 === 1) {
      shapes.push(
        `<rect x="${(x - r).toFixed(1)}" y="${(y - r / 2).toFixed(1)}" width="${(2 * r).toFixed(1)}" height="${r.toFixed(1)}" rx="${(r / 6).toFixed(1)}" fill="${fill}" transform="rotate(${seed[28 + (i % 4)]! % 90} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
      );
    } else {
      const p = [
        [x, y - r],
        [x + r, y + r * 0.8],
        [x - r, y + r * 0.8],
      ]
        .map(([a, b]) => `${a!.toFixed(1)},${b!.toFixed(1)}`)
        .join(' ');
      shapes.push(`<polygon points="${p}" fill="${fill}"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
<stop offset="0" stop-color="hsl(${h1}, 65%, 42%)"/><stop offset="1" stop-color="hsl(${h2}, 70%, 62%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
${shapes.join('\n')}
</svg>`;
}

// Seeding renders the same pictures again after every reset; keep each rendering for the life of the process.
const rendered = new Map<string, Promise<Buffer>>();

export function renderPicture(name: string, spec: PictureSpec): Promise<Buffer> {
  const key = `${name}|${spec.width}x${spec.height}|${spec.format}`;
  let p = rendered.get(key);
  if (!p) {
    const img = sharp(Buffer.from(pictureSvg(name, spec.width, spec.height)));
    p = (spec.format === 'jpeg' ? img.jpeg({ quality: 80 }) : img.png({ compressionLevel: 9 })).toBuffer();
    // A failed rendering is forgotten so the next call tries again; callers holding this promise
    // still see the failure.
    p.catch(() => rendered.delete(key));
    rendered.set(key, p);
  }
  return p;
}

/** A one-page PDF that draws a few boxes, so no font is needed; offsets are computed, not guessed. */
export function minimalPdf(title: string): Buffer {
  // The title only feeds the digest and is never printed, so it may hold characters the file could
  // not encode.
  const seed = createHash('sha256').update(title).digest();
  const c = (i: number) => (seed[i]! / 255).toFixed(2);
  const drawing = [
    `${c(0)} ${c(1)} ${c(2)} rg 56 700 483 86 re f`,
    '0.2 0.2 0.2 RG 1 w 56 120 483 560 re S',
    ...Array.from(
      { length: 12 },
      (_, i) => `0.75 g 76 ${640 - i * 40} ${300 + (seed[3 + i]! % 140)} 10 re f`,
    ),
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(drawing)} >>\nstream\n${drawing}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte: the 9 bytes of the
    // header line put object 1 at offset 9.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the padding and the space before the newline both
  // matter.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Everything written is ASCII, so one byte per character agrees with the offsets measured above.
  return Buffer.from(out, 'latin1');
}
