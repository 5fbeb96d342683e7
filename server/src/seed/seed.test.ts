/*
 * Checks the shipped catalogue data and the seeding that puts it into a database. The first group
 * reads the imported arrays directly, holding them to minimum sizes, complete texts and references
 * that resolve in both directions. The second group works on test databases, mostly by seeding,
 * changing or closing something, and then seeding again to see what was kept or replaced. In the
 * restart tests, the first app or set of repositories is closed before the second opens on the
 * same database.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase, testRepositories } from '../../test/helpers.js';
import { buildApp } from '../app.js';
import { categories, characters, languages } from './catalogue_basics.js';
import { characterSvg } from './character_art.js';
import { scenarios } from './scenarios.js';
import { generateUniqueId, seedCatalogue, seedDemoAccounts } from './seed.js';

describe('the catalogue', () => {
  it('has what the app needs', () => {
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(characters.length).toBeGreaterThanOrEqual(6);
    expect(languages.length).toBeGreaterThanOrEqual(50);
    expect(scenarios.length).toBeGreaterThanOrEqual(40);
    expect(scenarios.filter((s) => s.type === 'hot').length).toBeGreaterThanOrEqual(5);
  });

  // Makes one test per scenario, with the id filling `%s` in the title, so a failure names the
  // scenario at fault.
  it.each(scenarios.map((s) => [s.id, s] as const))(
    'scenario %s is complete and consistent',
    (_id, s) => {
      expect(categories.map((c) => c.name)).toContain(s.category);
      expect(characters.map((c) => c.id)).toContain(s.characterId);
      for (const text of [
        s.name,
        s.characterName,
        s.miniDescription,
        s.description,
        s.opening,
        s.closing,
      ]) {
        // A missing text gives undefined here, which fails the comparison just as a blank one
        // does.
        expect(text?.trim().length).toBeGreaterThan(0);
      }
      // Stricter than `readScenarios`, which accepts a single point and lets `cue`, `reply` and
      // `keywords` be left out.
      expect(s.points.length).toBeGreaterThanOrEqual(3);
      for (const p of s.points) {
        expect(p.text.length).toBeGreaterThan(0);
        expect(p.cue?.length).toBeGreaterThan(0);
        expect(p.reply?.length).toBeGreaterThan(0);
        expect(p.keywords?.length).toBeGreaterThan(0);
      }
    },
  );

  // The reverse of the check above: a category or character that no scenario uses fails here.
  it('covers every category and gives every character work', () => {
    for (const c of categories) expect(scenarios.some((s) => s.category === c.name)).toBe(true);
    for (const c of characters) expect(scenarios.some((s) => s.characterId === c.id)).toBe(true);
  });

  it('gives every character its own picture and voice', () => {
    const pictures = characters.map((c) => characterSvg(c.id));
    expect(pictures.every((svg) => svg?.startsWith('<svg '))).toBe(true);
    expect(new Set(pictures).size).toBe(characters.length);
    // A Set compares objects by identity, so the voices are turned into strings to make equal
    // settings count as duplicates.
    expect(new Set(characters.map((c) => JSON.stringify(c.voice))).size).toBe(characters.length);
  });

  it('has unique ids and language codes', () => {
    expect(new Set(scenarios.map((s) => s.id)).size).toBe(scenarios.length);
    expect(new Set(languages.map((l) => l.code)).size).toBe(languages.length);
  });
});

describe('seeding', () => {
  it('migrates and seeds once, keeping what learners made', async () => {
    const db = await testDatabase();
    // Both apps get these same settings; the configured ID is what the login below signs in with.
    const settings = { ...db.settings, demoUids: ['SEED-00001'] };
    const first = await buildApp({ settings });
    const login = await first.inject({
      method: 'POST',
      url: '/auth/client/uid',
      payload: { token: 'SEED-00001' },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    await first.inject({
      method: 'POST',
      url: '/client/scenario/create',
      headers,
      payload: { name: 'Mine', characterId: 1, characterName: 'Jo', description: 'A talk.' },
    });
    await first.close();

    const second = await buildApp({ settings });
    const page = await second.inject({
      method: 'GET',
      url: '/client/scenario/get?page=1&limit=1',
      headers,
    });
    // `totalCount` covers all pages, so it is the full number even with `limit=1`. The one extra
    // is 'Mine': a lost learner scenario would make the total too low, duplicated seeds too high.
    expect(page.json().totalCount).toBe(scenarios.length + 1);
    // The token issued by the first app still has to work on the second.
    expect((await second.inject({ method: 'GET', url: '/client', headers })).statusCode).toBe(200);
    await second.close();
  });

  it("updates the catalogue to a newer version without touching learners' scenarios", async () => {
    const repos = await testRepositories();
    await seedCatalogue(repos, 0);
    // The first seeding stored the current version, which would make the next call return early.
    // Setting it back to 0 makes 0 >= 1 false, so the catalogue is written again.
    await repos.catalogue.setMeta('catalogue_version', '0');
    await repos.catalogue.upsertCatalogue(
      { categories, characters, languages, scenarios: [{ ...scenarios[0]!, name: 'Old name' }] },
      0,
    );
    await seedCatalogue(repos, 1);
    expect((await repos.catalogue.findScenario(scenarios[0]!.id))?.name).toBe(scenarios[0]!.name);
    await repos.close();
  });

  it('makes one random demo Unique ID and keeps it across restarts', async () => {
    const db = await testDatabase();
    const first = await db.repositories();
    // With no configured IDs, one is generated and stored under `demo_uid`; the second call must
    // find that one rather than make another.
    const [uid] = await seedDemoAccounts(first, [], 0);
    await first.close();
    const second = await db.repositories();
    expect(await seedDemoAccounts(second, [], 0)).toEqual([uid]);
    expect((await second.accounts.findByUniqueId(uid!))?.organisationName).toBe(
      'Parlana Demo School',
    );
    await second.close();
  });

  it('makes readable Unique IDs', () => {
    // There are 32 characters in 10 places, about 10^15 possible IDs, so a repeat among 200 points
    // to a broken generator rather than bad luck.
    const ids = new Set(Array.from({ length: 200 }, generateUniqueId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);
  });
});
