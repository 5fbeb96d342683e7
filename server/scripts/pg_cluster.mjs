// A throw-away PostgreSQL cluster for the tests and the scale bench: Debian's `postgresql`
// binaries, a fresh data folder in the temporary directory, loopback only, a random password,
// stopped by its postmaster's PID. Run as root (CI), the cluster runs as the unprivileged user
// "nobody", which owns its data folder. Node built-ins only.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const UNPRIVILEGED_USER = 'nobody';

/** The folder of initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function postgresBinDir() {
  const fromEnv = process.env['PG_BIN'];
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts a cluster and gives its connection address (database "postgres", superuser
 * "parlana"), its postmaster PID and `stop()`. `settings` are extra server settings.
 */
export async function startPostgres({ settings = {} } = {}) {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql)');
  const asRoot = process.getuid?.() === 0;
  // As root, in /tmp: the unprivileged user must be able to reach the folder.
  const dir = fs.mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'parlana-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', UNPRIVILEGED_USER]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', UNPRIVILEGED_USER]).toString().trim());
    fs.chownSync(dir, uid, gid);
    fs.chownSync(pwfile, uid, gid);
  }
  const run = (command, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', UNPRIVILEGED_USER, '--', path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
    return execFileSync(file, argv, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  };
  run('initdb', [
    '-D',
    data,
    '-U',
    'parlana',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  fs.rmSync(pwfile);
  const port = await freePort();
  const options = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: "''",
    // Thrown away afterwards: nothing needs to survive a power loss.
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '400',
    ...settings,
  };
  const o = Object.entries(options)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', '-o', o, 'start']);
  const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const url = `postgres://parlana:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // "Fast" shutdown: open sessions are ended, nothing is waited for.
    if (isAlive(pid)) process.kill(pid, 'SIGINT');
    for (let i = 0; i < 200 && isAlive(pid); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url, pid, port, dir, stop };
}

/** The same address with another database name. */
export function withDatabase(url, database) {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}
