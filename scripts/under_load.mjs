// Runs a command while the machine is kept busy: one spinning process per core, started
// before the command and stopped after it, whatever its outcome. For checking that the tests
// hold on a loaded machine, e.g. `node scripts/under_load.mjs npm test`.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/under_load.mjs <command> [args...]');
  process.exit(2);
}
const busy = Array.from({ length: availableParallelism() }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stopBusy = () => {
  for (const child of busy) if (child.exitCode === null) child.kill('SIGKILL');
};
console.log(`under load: ${busy.length} busy processes`);
const run = spawn(command, args, { stdio: 'inherit' });
// Stopped from outside: the command and the load go with it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopBusy();
    run.kill(signal);
    process.exit(130);
  });
}
run.on('exit', (code, signal) => {
  stopBusy();
  process.exit(code ?? (signal ? 1 : 0));
});
