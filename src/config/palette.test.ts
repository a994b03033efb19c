import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Palette, paletteDeclarations } from './palette';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..') + sep;

/** Every stylesheet of the app, by its path under src/. */
function stylesheets(dir = SRC): Map<string, string> {
  const sheets = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const [name, text] of stylesheets(path)) sheets.set(name, text);
    } else if (entry.name.endsWith('.css')) {
      sheets.set(path.slice(SRC.length), readFileSync(path, 'utf8'));
    }
  }
  return sheets;
}

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

/** The custom properties a stylesheet declares, with the value of their last declaration. */
const declared = (css: string) =>
  new Map([...withoutComments(css).matchAll(/(--[\w-]+)\s*:\s*([^;}]+)/g)].map((m) => [m[1]!, m[2]!.trim()]));

describe('the palette as CSS variables', () => {
  it('gives every colour a variable of its own, holding that colour', () => {
    const variables = declared(paletteDeclarations());
    // Two roles on one variable would leave one of them unreachable from the stylesheets.
    expect(variables.size).toBe(Object.keys(Palette).length);
    expect([...variables.values()].sort()).toEqual(Object.values(Palette).sort());
    for (const colour of variables.values()) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('declares every variable the stylesheets read', () => {
    const sheets = stylesheets();
    // The palette's variables exist where a sheet takes them in (vite.config.ts writes them there).
    const withPalette = [...sheets.values()].some((css) => css.includes('@import "virtual:palette.css";'));
    const known = new Set(withPalette ? declared(paletteDeclarations()).keys() : []);
    for (const css of sheets.values()) for (const name of declared(css).keys()) known.add(name);
    // A read with a fallback is the sheet's own setting (e.g. the spinner's size).
    const unknown = [...sheets].flatMap(([file, css]) =>
      [...withoutComments(css).matchAll(/var\(\s*(--[\w-]+)\s*\)/g)]
        .map((m) => m[1]!)
        .filter((name) => !known.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });
});
