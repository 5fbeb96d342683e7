/*
 * Runs the scenario routes against an app with the seeded catalogue, and compares the lists with
 * that same seed data instead of fixed totals. setUp signs in one learner and gives the tests a
 * helper for reading list pages; a second learner is signed in where ownership matters. The
 * listing, creating and deleting tests go through HTTP, and the delete tests also look in the
 * repository to see that a refused deletion changed nothing. The shortening of descriptions is
 * tested directly, as a plain function.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, OTHER_UID, query, type TestApp } from '../../test/helpers.js';
import { scenarios as catalogue } from '../seed/scenarios.js';
import { miniDescriptionOf } from './scenario_routes.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

interface Page {
  data: { id: string; category: string; type: string; name: string }[];
  totalCount: number;
  totalPages: number;
}

/**
 * A body the create route accepts: character 3 has to exist in the seed data. The description has
 * three sentences, so its short form differs from the full text.
 */
const own = {
  name: 'Asking my landlady about the garden',
  characterId: 3,
  characterName: 'Mrs Patel',
  description: 'My landlady wants help with the garden. We talk about what to plant. It is spring.',
};

/**
 * Puts the app in the outer `t` so that afterEach closes it. The `page` helper reads as the first
 * learner and checks for 200 itself, so tests can go straight to the contents.
 */
async function setUp() {
  t = await createTestApp();
  const headers = await t.signIn();
  const page = async (params: Record<string, string | number>) => {
    const response = await t!.call('GET', query('/client/scenario/get', params), { headers });
    expect(response.statusCode).toBe(200);
    return response.json<Page>();
  };
  return { t, headers, page };
}

describe('GET /client/scenario/get', () => {
  it('gives page 0 and page 1 as the same first page', async () => {
    const { page } = await setUp();
    const zero = await page({ page: 0, limit: 5, search: '', category: '', type: 'hot' });
    const one = await page({ page: 1, limit: 5, search: '', category: '', type: 'hot' });
    expect(zero).toEqual(one);
    // Relies on the seed holding at least five hot scenarios.
    expect(zero.data).toHaveLength(5);
    expect(zero.data.every((s) => s.type === 'hot')).toBe(true);
  });

  it('pages through every scenario once with matching counts', async () => {
    const { page } = await setUp();
    const first = await page({ page: 1, limit: 10, search: '', category: '', type: 'all' });
    expect(first.totalCount).toBe(catalogue.length);
    expect(first.totalPages).toBe(Math.ceil(catalogue.length / 10));
    const seen: string[] = [];
    for (let p = 1; p <= first.totalPages; p += 1) {
      const next = await page({ page: p, limit: 10, search: '', category: '', type: 'all' });
      expect(next.totalCount).toBe(first.totalCount);
      seen.push(...next.data.map((s) => s.id));
    }
    expect(seen).toHaveLength(catalogue.length);
    // The length alone would not notice one scenario listed twice while another is skipped; the
    // set of ids does.
    expect(new Set(seen).size).toBe(catalogue.length);
    // A page past the end is an empty list, not an error.
    const after = await page({
      page: first.totalPages + 1,
      limit: 10,
      search: '',
      category: '',
      type: 'all',
    });
    expect(after.data).toEqual([]);
  });

  it('filters by category name', async () => {
    const { page } = await setUp();
    // 50 is the largest page the route allows.
    const food = await page({ page: 1, limit: 50, search: '', category: 'Food', type: 'all' });
    expect(food.totalCount).toBe(catalogue.filter((s) => s.category === 'Food').length);
    expect(food.data.every((s) => s.category === 'Food')).toBe(true);
    const none = await page({ page: 1, limit: 10, search: '', category: 'Knitting', type: 'all' });
    expect(none).toEqual({ data: [], totalCount: 0, totalPages: 0 });
  });

  // The expected ids are tied to the wording of the seed scenarios. As a live LIKE wildcard, `%`
  // would match every scenario and `_` any text of at least one character, so empty results show
  // that both are escaped. The ids are sorted on both sides because order is not the point here.
  it.each([
    ['a name', 'Job Interview', ['job-interview']],
    ['a word of a description in other case', 'SUITCASE', ['lost-luggage']],
    ['with surrounding spaces', '  luggage  ', ['airport-check-in', 'lost-luggage']],
    ['a LIKE wildcard taken literally', '%', []],
    ['an underscore taken literally', '_', []],
    ['a quote', "O'Brien' OR 1=1 --", []],
  ])('searches by %s', async (_name, search, ids) => {
    const { page } = await setUp();
    const found = await page({ page: 1, limit: 50, search, category: '', type: 'all' });
    expect(found.data.map((s) => s.id).sort()).toEqual([...ids].sort());
    expect(found.totalCount).toBe(ids.length);
  });

  it('combines search, category and type', async () => {
    const { page } = await setUp();
    const found = await page({
      page: 1,
      limit: 10,
      search: 'restaurant',
      category: 'Food',
      type: 'hot',
    });
    expect(found.data.map((s) => s.id)).toEqual(['restaurant-order']);
  });

  it("lists the learner's own scenarios first and nobody else's", async () => {
    const { t, headers, page } = await setUp();
    const created = await t.call('POST', '/client/scenario/create', { headers, payload: own });
    expect(created.statusCode).toBe(200);
    const other = await t.signIn(OTHER_UID);
    // The name contains "scenario", so the search for that word further down would turn it up if
    // results were not limited to the learner's own and the catalogue's.
    await t.call('POST', '/client/scenario/create', {
      headers: other,
      payload: { ...own, name: 'Somebody else’s scenario' },
    });
    const mine = await page({ page: 1, limit: 10, search: '', category: '', type: 'all' });
    expect(mine.totalCount).toBe(catalogue.length + 1);
    expect(mine.data[0]).toMatchObject({ name: own.name, category: 'User' });
    const search = await page({
      page: 1,
      limit: 10,
      search: 'scenario',
      category: '',
      type: 'all',
    });
    expect(search.data.map((s) => s.name)).not.toContain('Somebody else’s scenario');
    const users = await page({ page: 1, limit: 10, search: '', category: 'User', type: 'all' });
    expect(users.data.map((s) => s.name)).toEqual([own.name]);
  });
});

describe('POST /client/scenario/create', () => {
  it('creates a scenario of the learner, category "User", with points to talk about', async () => {
    const { t, headers } = await setUp();
    const response = await t.call('POST', '/client/scenario/create', { headers, payload: own });
    expect(response.json()).toMatchObject({
      name: own.name,
      characterName: own.characterName,
      characterId: 3,
      description: own.description,
      miniDescription: 'My landlady wants help with the garden.',
      category: 'User',
      type: 'user',
      isActive: true,
    });
    expect(response.json().parlanaPoints.length).toBeGreaterThanOrEqual(3);
  });

  // Each case changes one field of `own`. The schema lets 999, 0 and the blank name through, and
  // the handler refuses them; the others fail the schema. `'3'` shows that text is not converted
  // to a number, and 101 and 2001 are one past their limits. `undefined` disappears when the body
  // becomes JSON, so that field is missing, while `null` is really sent.
  it.each([
    ['an unknown character', { characterId: 999 }],
    ['character id 0 (none chosen)', { characterId: 0 }],
    ['a character id as text', { characterId: '3' }],
    ['a fractional character id', { characterId: 3.5 }],
    ['a blank name', { name: '   ' }],
    ['an empty description', { description: '' }],
    ['a name of 101 characters', { name: 'n'.repeat(101) }],
    ['a description of 2001 characters', { description: 'd'.repeat(2001) }],
    ['a missing character name', { characterName: undefined }],
    ['a null name', { name: null }],
  ])('refuses %s with 400 and creates nothing', async (_name, change) => {
    const { t, headers, page } = await setUp();
    const response = await t.call('POST', '/client/scenario/create', {
      headers,
      payload: { ...own, ...change },
    });
    expect(response.statusCode).toBe(400);
    // One item is enough, as only the total is compared.
    const all = await page({ page: 1, limit: 1, search: '', category: '', type: 'all' });
    expect(all.totalCount).toBe(catalogue.length);
  });
});

describe('POST /client/scenario/delete', () => {
  it('deletes an own scenario, which then no longer lists', async () => {
    const { t, headers, page } = await setUp();
    const { id } = (
      await t.call('POST', '/client/scenario/create', { headers, payload: own })
    ).json();
    const response = await t.call('POST', query('/client/scenario/delete', { id }), { headers });
    expect(response.statusCode).toBe(200);
    const users = await page({ page: 1, limit: 10, search: '', category: 'User', type: 'all' });
    expect(users.totalCount).toBe(0);
    // A deleted scenario counts as not found, so repeating the request gives 404 and not a second
    // success.
    const again = await t.call('POST', query('/client/scenario/delete', { id }), { headers });
    expect(again.statusCode).toBe(404);
  });

  // The ids are given as functions because this table is built before any test runs, when there is
  // no app yet. The third case needs one to create the other learner's scenario.
  it.each([
    ['a catalogue scenario', async () => 'hotel-check-in'],
    ['an unknown id', async () => 'no-such-scenario'],
    [
      "another learner's scenario",
      async () => {
        const other = await t!.signIn(OTHER_UID);
        return (
          await t!.call('POST', '/client/scenario/create', { headers: other, payload: own })
        ).json().id;
      },
    ],
  ])('answers 404 for %s', async (_name, idOf) => {
    const { t, headers } = await setUp();
    // Must follow setUp, since `idOf` may use the app in the outer `t`.
    const id = await idOf();
    const response = await t.call('POST', query('/client/scenario/delete', { id }), { headers });
    expect(response.statusCode).toBe(404);
    // Looks past the API to see that the scenario is still undeleted. The unknown id finds
    // nothing, and `?? false` lets that case pass the same check.
    expect((await t.app.repos.catalogue.findScenario(id))?.deleted ?? false).toBe(false);
  });
});

describe('miniDescriptionOf', () => {
  // In the third case the text has 154 characters. Its first 88 hold 17 whole words and "wor", so
  // the cut falls back to the space after the 17th word. In the fourth there is no space to fall
  // back to, so 87 letters and the ellipsis remain.
  it.each([
    ['One. Two.', 'One.'],
    ['No full stop at all', 'No full stop at all'],
    [`${'word '.repeat(30)}end.`, `${'word '.repeat(17).trim()}…`],
    [`${'x'.repeat(100)}.`, `${'x'.repeat(87)}…`],
  ])('%j → %j', (description, mini) => {
    expect(miniDescriptionOf(description)).toBe(mini);
  });
});
