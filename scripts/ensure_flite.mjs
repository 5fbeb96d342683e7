// Makes sure the server speaks with natural voices: Debian's flite, which the server uses by
// default. Without it the server speaks with eSpeak NG (built in) and says so at start. Run as
// root, it installs flite with apt-get; as anyone else, it prints the command.
import { spawnSync } from 'node:child_process';
import { ensureDebianPackages } from './debian_packages.mjs';

ensureDebianPackages({
  what: 'Flite, the natural speech voices',
  packages: ['flite'],
  installed: () => spawnSync('flite', ['-lv'], { stdio: 'ignore' }).status === 0,
  withoutThem: 'replies are spoken with eSpeak NG instead',
});
