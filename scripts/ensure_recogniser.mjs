// Makes sure the server's offline speech recogniser can run: Debian's PocketSphinx binding for
// python3 and its US English model, and Debian's ffmpeg that decodes the recordings (the server
// falls back to an old static build without it). Run as root, it installs them with apt-get and says so; run
// as anyone else, it prints the one command to run and lets the server start anyway (uploads are
// then answered 503 with that command). Uses Node built-ins only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDebianPackages } from './debian_packages.mjs';

const PACKAGES = ['python3-pocketsphinx', 'pocketsphinx-en-us', 'ffmpeg'];
const PYTHON = '/usr/bin/python3';
const MODEL = '/usr/share/pocketsphinx/model/en-us/en-us.lm.bin';
const FFMPEG = '/usr/bin/ffmpeg';

function installed() {
  if (!existsSync(PYTHON) || !existsSync(MODEL) || !existsSync(FFMPEG)) return false;
  return spawnSync(PYTHON, ['-c', 'import pocketsphinx'], { stdio: 'ignore' }).status === 0;
}

ensureDebianPackages({
  what: 'the offline speech recogniser',
  packages: PACKAGES,
  installed,
  withoutThem: 'voice messages are refused',
});
