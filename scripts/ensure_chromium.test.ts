/*
 * Checks the decision `ensureChromium` takes, on a fake machine, so nothing is really installed.
 * Each case overrides a few facts about the machine, then compares the returned path or the error,
 * and the commands recorded on the way. The fake finds a browser only after an install command
 * ran, which makes the second lookup depend on the first steps. The last case reads package.json
 * instead, to hold the script's place in the test command.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ensureChromium, INSTALL_COMMAND, type Machine } from './ensure_chromium';

/** A machine with no Chromium until its package is installed; `commands` records what ran. */
function machine(over: Partial<Machine> & { installs?: boolean } = {}) {
  const commands: string[] = [];
  let installed = false;
  const fake: Machine = {
    find: () => {
      if (installed) return '/usr/bin/chromium';
      throw new Error('Chromium not found');
    },
    named: false,
    hasAptGet: true,
    isRoot: false,
    sudoWithoutPassword: false,
    run: (command, args) => {
      const line = [command, ...args].join(' ');
      commands.push(line);
      // The update step does not contain this word, so only the install step makes `find` succeed.
      // With `installs: false` the command still reports success but leaves no browser.
      if (line.includes('install') && over.installs !== false) installed = true;
      return true;
    },
    ...over,
  };
  return { fake, commands };
}

describe('ensureChromium, the first step of npm test', () => {
  it('uses the Chromium that is there and installs nothing', () => {
    const { fake, commands } = machine({ find: () => '/opt/chromium/chrome' });
    expect(ensureChromium(fake)).toBe('/opt/chromium/chrome');
    expect(commands).toEqual([]);
  });

  it.each([
    ['as root', { isRoot: true }, ['apt-get update -qq', 'apt-get install -y -qq chromium']],
    [
      'through sudo without a password',
      { sudoWithoutPassword: true },
      ['sudo -n apt-get update -qq', 'sudo -n apt-get install -y -qq chromium'],
    ],
  ])("installs it from the system's packages %s", (_how, over, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fake, commands } = machine(over);
    expect(ensureChromium(fake)).toBe('/usr/bin/chromium');
    expect(commands).toEqual(expected);
  });

  it.each([
    ['a password would be asked', {}, INSTALL_COMMAND],
    ['there is no apt-get', { hasAptGet: false, isRoot: true }, 'CHROMIUM=/path/to/chromium'],
    [
      'CHROMIUM names no file',
      {
        named: true,
        isRoot: true,
        // Being root, this machine could install; `named` is what makes the lookup's own error
        // come through instead.
        find: () => {
          throw new Error('CHROMIUM points at a missing file: /x');
        },
      },
      'missing file: /x',
    ],
    ['the install leaves none', { isRoot: true, installs: false }, 'CHROMIUM=/path/to/chromium'],
  ])('stops with what to do when %s', (_when, over, says) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fake, commands } = machine(over);
    expect(() => ensureChromium(fake)).toThrow(says);
    // Refusals must come before any command runs. The row with `installs` is exempt, since it
    // fails only after both steps.
    if (!('installs' in over)) expect(commands).toEqual([]);
  });

  it('runs before every long step of the test command', () => {
    // Only the first part of the `&&` chain is compared, so later steps may change freely.
    const { scripts } = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8'));
    expect(scripts.test.split(' && ')[0]).toBe('tsx scripts/ensure_chromium.ts');
  });
});
