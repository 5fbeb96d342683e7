// Issues Unique IDs for an organisation in the server's database, one per learner:
//   npm run issue-uids -w server -- --organisation "Riverside School" --count 25
// Uses the same settings as the server (DATA_DIR or DB_PATH).
import { parseArgs } from 'node:util';
import { loadSettings } from '../config.js';
import { createSqliteRepositories } from '../db/index.js';
import { issueUniqueIds } from '../services/organisations.js';

const { values } = parseArgs({
  options: { organisation: { type: 'string' }, count: { type: 'string', default: '1' } },
});
const name = values.organisation?.trim();
const count = Number(values.count);
if (!name || !Number.isInteger(count) || count < 1 || count > 10_000) {
  console.error('Usage: issue_uids --organisation "Name" [--count 1..10000]');
  process.exit(2);
}
const repos = createSqliteRepositories(loadSettings().dbPath);
try {
  for (const uid of await issueUniqueIds(repos, name, count, Date.now())) console.log(uid);
} finally {
  await repos.close();
}
