import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('/app reference data', () => {
  it.each([
    [{}, { serverStatus: true, minVersion: 0, newRegistrationAllowed: true }],
    [
      { serverStatus: false, minVersion: 8, newRegistrationAllowed: false },
      { serverStatus: false, minVersion: 8, newRegistrationAllowed: false },
    ],
  ])('serves the configuration from the settings %j', async (settings, expected) => {
    t = await createTestApp({ settings });
    const response = await t.call('GET', '/app/config');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  it('lists at least 8 categories, each with an emoji, and no "User" category', async () => {
    t = await createTestApp();
    const categories = (await t.call('GET', '/app/categories')).json<
      { emoji: string; category: string }[]
    >();
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const c of categories) {
      expect(c.emoji).toMatch(/\p{Extended_Pictographic}/u);
      expect(c.category.length).toBeGreaterThan(0);
    }
    expect(categories.map((c) => c.category)).not.toContain('User');
  });

  it('lists 50 or more languages with a popular subset of them', async () => {
    t = await createTestApp();
    const all = (await t.call('GET', '/app/languages')).json<{ code: string; name: string }[]>();
    const popular = (await t.call('GET', '/app/popularLanguages')).json<{ code: string }[]>();
    expect(all.length).toBeGreaterThanOrEqual(50);
    expect(new Set(all.map((l) => l.code)).size).toBe(all.length);
    expect(popular.length).toBeGreaterThan(0);
    expect(popular.length).toBeLessThan(all.length);
    const codes = new Set(all.map((l) => l.code));
    for (const l of popular) expect(codes.has(l.code)).toBe(true);
  });

  it('lists at least 6 characters whose pictures this server serves', async () => {
    t = await createTestApp();
    const characters = (await t.call('GET', '/app/characters')).json<
      { image: string; gender: string; voice_id: number; id: number }[]
    >();
    expect(characters.length).toBeGreaterThanOrEqual(6);
    const pictures = new Set<string>();
    for (const c of characters) {
      expect(c.image).toBe(`http://test.local/static/characters/${c.id}.svg`);
      const picture = await t.call('GET', new URL(c.image).pathname);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/svg+xml');
      expect(picture.body).toMatch(/^<svg /);
      pictures.add(picture.body);
    }
    expect(pictures.size).toBe(characters.length);
    expect(new Set(characters.map((c) => c.voice_id)).size).toBe(characters.length);
  });

  it.each([
    '/static/characters/99.svg',
    '/static/characters/1.png',
    '/static/characters/..%2F1.svg',
  ])('answers 404 for the picture %s', async (url) => {
    t = await createTestApp();
    expect((await t.call('GET', url)).statusCode).toBe(404);
  });
});
