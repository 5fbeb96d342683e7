// The catalogue's scenarios live in scenarios.json (one entry per scenario); this reads and
// checks them when the server starts. Each point is something the learner should say: `cue` is
// the character's line that invites it and `reply` the character's answer once it has been said.
import type { CatalogueSeed, ScenarioPoint } from '../db/catalogue_repository.js';
import { DataFile } from '../data_file.js';
import { categories, characters } from './catalogue_basics.js';
import data from './scenarios.json' with { type: 'json' };

/**
 * Taken from the seed type that `upsertCatalogue` accepts, so a change to the stored shape shows
 * up here as a type error.
 */
type SeedScenario = CatalogueSeed['scenarios'][number];

/**
 * Keys as they stand in the JSON, not as stored: `hot` becomes `type`, and `isActive` is set in
 * code, so it is not listed here.
 */
const SCENARIO_KEYS = [
  'id',
  'name',
  'characterName',
  'characterId',
  'category',
  'hot',
  'miniDescription',
  'description',
  'opening',
  'closing',
  'points',
] as const;
const POINT_KEYS = ['text', 'cue', 'reply', 'keywords'] as const;
/**
 * "job-interview-2" matches; "Job", "job--interview" and "-job" do not.
 */
const SCENARIO_ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

function readPoint(file: DataFile, value: unknown, at: string): ScenarioPoint {
  const p = file.object(value, at, POINT_KEYS);
  const point: ScenarioPoint = { text: file.text(p.text, `${at}.text`) };
  const cue = file.optionalText(p.cue, `${at}.cue`);
  const reply = file.optionalText(p.reply, `${at}.reply`);
  // Assigned only when present, so an absent field leaves no key behind instead of a key holding
  // undefined.
  if (cue !== undefined) point.cue = cue;
  if (reply !== undefined) point.reply = reply;
  if (p.keywords !== undefined) point.keywords = file.texts(p.keywords, `${at}.keywords`);
  return point;
}

/** The scenarios of a catalogue file's content; throws a `DataFileError` naming the fault. */
export function readScenarios(content: unknown, file = new DataFile('seed/scenarios.json')) {
  const ids = new Set<string>();
  const categoryNames = new Set(categories.map((c) => c.name));
  const characterIds = new Set(characters.map((c) => c.id));
  return file.array(content, '', { nonEmpty: true }).map((value, i): SeedScenario => {
    // The place named in error messages. It starts as the bare index, such as `[3]`, because the
    // id has not been read yet; once it has, faults are reported as `[3] "some-id"`, which is
    // easier to find in a long file.
    let at = `[${i}]`;
    const s = file.object(value, at, SCENARIO_KEYS);
    const id = file.text(s.id, `${at}.id`);
    at = `[${i}] "${id}"`;
    if (!SCENARIO_ID.test(id)) file.fail(at, 'id must be lower-case words joined by "-"');
    if (ids.has(id)) file.fail(at, 'id is used twice');
    ids.add(id);
    const category = file.text(s.category, `${at}.category`);
    // Scenarios refer to categories by name but to characters by number, so renaming a category in
    // the basics means changing its scenarios too.
    if (!categoryNames.has(category)) file.fail(`${at}.category`, `no category "${category}"`);
    const characterId = file.integer(s.characterId, `${at}.characterId`);
    if (!characterIds.has(characterId))
      file.fail(`${at}.characterId`, `no character ${characterId}`);
    return {
      id,
      name: file.text(s.name, `${at}.name`),
      characterName: file.text(s.characterName, `${at}.characterName`),
      characterId,
      miniDescription: file.text(s.miniDescription, `${at}.miniDescription`),
      description: file.text(s.description, `${at}.description`),
      category,
      type: file.optionalBoolean(s.hot, `${at}.hot`) === true ? 'hot' : 'normal',
      isActive: true,
      points: file
        .array(s.points, `${at}.points`, { nonEmpty: true })
        .map((p, j) => readPoint(file, p, `${at}.points[${j}]`)),
      opening: file.text(s.opening, `${at}.opening`),
      closing: file.text(s.closing, `${at}.closing`),
    };
  });
}

/**
 * Runs when the module is first imported, so a fault in the JSON stops whatever imports it, tests
 * included, from loading.
 */
export const scenarios: SeedScenario[] = readScenarios(data);
