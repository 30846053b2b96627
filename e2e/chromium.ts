import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(): string | undefined {
  for (const name of NAMES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  return undefined;
}

/** How apt-get may be run here without asking for a password: as root, through sudo, or not. */
function installer(): 'root' | 'sudo' | null {
  if (!fs.existsSync('/usr/bin/apt-get')) return null;
  if (process.getuid?.() === 0) return 'root';
  try {
    execFileSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
    return 'sudo';
  } catch {
    return null;
  }
}

/**
 * The system's Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH.
 * Where there is none, Debian's chromium is installed as CI installs it, when apt-get
 * may be used without a password; otherwise the error says in one line what to run.
 */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!fs.existsSync(set)) throw new Error(`CHROMIUM_PATH ${set} does not exist`);
    return set;
  }
  const found = onPath();
  if (found) return found;
  const as = installer();
  if (as) {
    console.log("No Chromium found: installing Debian's chromium for the browser tests");
    const aptGet = (...args: string[]) =>
      execFileSync(
        as === 'sudo' ? 'sudo' : 'apt-get',
        as === 'sudo' ? ['-n', 'apt-get', ...args] : args,
        {
          stdio: 'inherit',
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        },
      );
    aptGet('update', '-qq');
    aptGet('install', '-y', '-qq', 'chromium');
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found for the browser tests: run `sudo apt-get install chromium` (Debian, Ubuntu) or set CHROMIUM_PATH to a Chromium or Chrome',
  );
}
