// Makes sure the server's offline speech recogniser can run: Debian's PocketSphinx binding for
// python3 and its US English model, and Debian's ffmpeg that decodes the recordings (the server
// falls back to an old static build without it). Run as root, it installs them with apt-get and says so; run
// as anyone else, it prints the one command to run and lets the server start anyway (uploads are
// then answered 503 with that command). Uses Node built-ins only.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PACKAGES = ['python3-pocketsphinx', 'pocketsphinx-en-us', 'ffmpeg'];
const PYTHON = '/usr/bin/python3';
const MODEL = '/usr/share/pocketsphinx/model/en-us/en-us.lm.bin';
const FFMPEG = '/usr/bin/ffmpeg';
const COMMAND = `sudo apt-get install -y ${PACKAGES.join(' ')}`;

function installed() {
  if (!existsSync(PYTHON) || !existsSync(MODEL) || !existsSync(FFMPEG)) return false;
  return spawnSync(PYTHON, ['-c', 'import pocketsphinx'], { stdio: 'ignore' }).status === 0;
}

function aptGet(args) {
  execFileSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

if (!installed()) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (root && apt) {
    console.log(
      `Installing the offline speech recogniser (Debian packages ${PACKAGES.join(', ')})…`,
    );
    try {
      try {
        aptGet(['install', '-y', '-qq', ...PACKAGES]);
      } catch {
        // A fresh machine may not have the package lists yet.
        aptGet(['update', '-qq']);
        aptGet(['install', '-y', '-qq', ...PACKAGES]);
      }
      console.log('Offline speech recogniser installed.');
    } catch {
      console.warn(
        `Could not install the offline speech recogniser; voice messages will be refused until: ${COMMAND}`,
      );
    }
  } else {
    console.warn(
      `Offline speech recognition is not installed: voice messages are refused until you run\n  ${COMMAND}`,
    );
  }
}
