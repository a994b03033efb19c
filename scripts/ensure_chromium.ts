// The first step of `npm test`: the end-to-end run needs a Chromium. Where none is found and the
// system's packages can be installed without a question (as root, or through sudo without a
// password), Chromium is installed from them; otherwise the run stops here, before the long
// steps, with the one command to type. No browser is ever downloaded any other way.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium';

/** What to type where this script may not install by itself. */
export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

/** The machine as the decision sees it; the real one below, fakes in the tests. */
export interface Machine {
  /** The Chromium found (the CHROMIUM setting, then PATH); throws where CHROMIUM names no file. */
  find(): string;
  /** Whether CHROMIUM names the browser: then it is never installed over. */
  named: boolean;
  hasAptGet: boolean;
  isRoot: boolean;
  sudoWithoutPassword: boolean;
  /** Runs a command in the open; false when it fails. */
  run(command: string, args: string[]): boolean;
}

/** The Chromium to use, installed first where it may be; an error says what to do instead. */
export function ensureChromium(machine: Machine): string {
  const found = () => {
    try {
      return machine.find();
    } catch (error) {
      if (machine.named) throw error;
      return null;
    }
  };
  const present = found();
  if (present) return present;
  if (!machine.hasAptGet) {
    throw new Error(
      "Chromium not found: install it from the system's packages, or name it with CHROMIUM=/path/to/chromium",
    );
  }
  if (!machine.isRoot && !machine.sudoWithoutPassword) {
    throw new Error(`Chromium not found. Install it, then run npm test again:\n\n  ${INSTALL_COMMAND}\n`);
  }
  const asRoot = (args: string[]): [string, string[]] =>
    machine.isRoot ? [args[0]!, args.slice(1)] : ['sudo', ['-n', ...args]];
  console.log("Chromium not found: installing it from the system's packages");
  for (const step of [
    ['apt-get', 'update', '-qq'],
    ['apt-get', 'install', '-y', '-qq', 'chromium'],
  ]) {
    if (!machine.run(...asRoot(step))) {
      throw new Error(
        `Chromium could not be installed (${step.join(' ')} failed). Install it, then run npm test again:\n\n  ${INSTALL_COMMAND}\n`,
      );
    }
  }
  const installed = found();
  if (!installed)
    throw new Error(`Chromium was installed but is not on PATH: name it with CHROMIUM=/path/to/chromium`);
  return installed;
}

function _succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

export const thisMachine: Machine = {
  find: findChromium,
  get named() {
    return Boolean(process.env.CHROMIUM);
  },
  get hasAptGet() {
    return _succeeds('sh', ['-c', 'command -v apt-get']);
  },
  get isRoot() {
    return process.getuid?.() === 0;
  },
  get sudoWithoutPassword() {
    return _succeeds('sudo', ['-n', 'true']);
  },
  run(command, args) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
  },
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    ensureChromium(thisMachine);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
