// What SQLite's secure_delete costs the server's writes: the same work (message-sized inserts,
// updates and deletes, each its own transaction, WAL with synchronous = FULL as the server opens
// its file) with the pragma off and on. Prints the mean time per write and the file sizes.
//   node bench/secure_delete.mjs            (SECURE_DELETE_ROWS=2000 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const ROWS = Number(process.env.SECURE_DELETE_ROWS ?? 2000);

function run(secureDelete, sync) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parlana-secure-delete-'));
  const db = new Database(path.join(folder, 'bench.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync}`);
  db.pragma(`secure_delete = ${secureDelete ? 'ON' : 'OFF'}`);
  db.exec(`CREATE TABLE messages (id INTEGER PRIMARY KEY, chat_id TEXT NOT NULL, text TEXT NOT NULL,
             created_at INTEGER NOT NULL);
           CREATE INDEX messages_chat ON messages (chat_id, created_at);`);
  const insert = db.prepare('INSERT INTO messages (chat_id, text, created_at) VALUES (?, ?, ?)');
  const update = db.prepare('UPDATE messages SET text = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM messages WHERE chat_id = ?');
  const text = (i) => `Message ${i}: ${'I would like to book a table for two, please. '.repeat(4)}`;
  const timed = (task) => {
    const start = process.hrtime.bigint();
    task();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const insertMs = timed(() => {
    for (let i = 0; i < ROWS; i += 1) insert.run(`chat-${i % 50}`, text(i), i);
  });
  const updateMs = timed(() => {
    for (let i = 1; i <= ROWS; i += 1) update.run(text(i + 1), i);
  });
  const deleteMs = timed(() => {
    for (let c = 0; c < 50; c += 1) remove.run(`chat-${c}`);
  });
  const checkpointMs = timed(() => db.pragma('wal_checkpoint(TRUNCATE)'));
  db.close();
  const size = fs.statSync(path.join(folder, 'bench.sqlite')).size;
  fs.rmSync(folder, { recursive: true, force: true });
  return {
    insertMs: insertMs / ROWS,
    updateMs: updateMs / ROWS,
    deleteMs: deleteMs / 50,
    checkpointMs,
    size,
  };
}

// Rounds alternate (off, on, off, on…) so that the disk's own drift is shared; the median of
// each is printed, after one warm-up round of each. With synchronous = OFF the disk's syncs
// are left out, which shows SQLite's own extra work.
const ROUNDS = Number(process.env.SECURE_DELETE_ROUNDS ?? 5);
const median = (list, key) => list.map((r) => r[key]).sort((a, b) => a - b)[list.length >> 1];
const summary = (list) =>
  Object.fromEntries(Object.keys(list[0]).map((key) => [key, median(list, key)]));
const fmt = (ms) => `${ms.toFixed(3)} ms`;

for (const sync of ['FULL', 'OFF']) {
  run(false, sync);
  run(true, sync);
  const rounds = { off: [], on: [] };
  for (let i = 0; i < ROUNDS; i += 1) {
    const order = i % 2 ? [true, false] : [false, true];
    for (const flag of order) rounds[flag ? 'on' : 'off'].push(run(flag, sync));
  }
  const off = summary(rounds.off);
  const on = summary(rounds.on);
  console.log(
    `secure_delete, ${ROWS} message-sized rows, one transaction per write (WAL, synchronous = ${sync}), median of ${ROUNDS} rounds`,
  );
  for (const [label, key] of [
    ['insert', 'insertMs'],
    ['update', 'updateMs'],
    [`delete of a conversation (${ROWS / 50} rows)`, 'deleteMs'],
    ['checkpoint (TRUNCATE)', 'checkpointMs'],
  ]) {
    const change = ((on[key] - off[key]) / off[key]) * 100;
    console.log(
      `  ${label.padEnd(36)} off ${fmt(off[key]).padStart(10)}  on ${fmt(on[key]).padStart(10)}  (${change >= 0 ? '+' : ''}${change.toFixed(0)} %)`,
    );
  }
  console.log(`  file size                            off ${off.size} B  on ${on.size} B`);
}
