// Installs Debian packages the server uses when they are missing: with apt-get when run as root
// (and says so), else it prints the one command to run and lets the caller go on. Uses Node
// built-ins only: it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';

function aptGet(args) {
  execFileSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * `what` names the packages for people ("the offline speech recogniser"); `installed()` says
 * whether they are there; `withoutThem` says what happens without them.
 */
export function ensureDebianPackages({ what, packages, installed, withoutThem }) {
  if (installed()) return;
  const command = `sudo apt-get install -y ${packages.join(' ')}`;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt) {
    console.warn(`Not installed: ${what}, so ${withoutThem}. To install it run\n  ${command}`);
    return;
  }
  console.log(`Installing ${what} (Debian packages ${packages.join(', ')})…`);
  try {
    try {
      aptGet(['install', '-y', '-qq', ...packages]);
    } catch {
      // A fresh machine may not have the package lists yet.
      aptGet(['update', '-qq']);
      aptGet(['install', '-y', '-qq', ...packages]);
    }
    console.log(`Installed ${what}.`);
  } catch {
    console.warn(`Could not install ${what}, so ${withoutThem}. To install it run\n  ${command}`);
  }
}
