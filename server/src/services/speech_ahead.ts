import type { Clock } from '../clock.js';
import type { CharacterVoice } from '../db/catalogue_repository.js';
import type { Repositories } from '../db/index.js';
import { SPEECH_SPEEDS, type SpeechSpeed } from '../db/speech_repository.js';
import { fixedLines } from '../tutor/offline_engine.js';
import { tutorScenario } from './chat_service.js';
import type { SpeechQueue } from './speech_queue.js';

export interface SpeakAheadLimits {
  /** Work stops after this long; what is left is made when a learner first needs it. */
  maxMs: number;
  /** No more audio is made ahead once the audio made ahead holds this many bytes. */
  maxBytes: number;
}

export const DEFAULT_SPEAK_AHEAD: SpeakAheadLimits = { maxMs: 10 * 60_000, maxBytes: 64 << 20 };

interface Log {
  info(obj: object, msg: string): void;
}

export interface AheadLine {
  text: string;
  voice: CharacterVoice;
  speed: SpeechSpeed;
}

/** Each catalogue scenario's opening line, and its other fixed lines, in each speed. */
async function fixedCatalogueLines(
  repos: Repositories,
): Promise<{ openings: AheadLine[]; rest: AheadLine[] }> {
  const characters = new Map((await repos.catalogue.listCharacters()).map((c) => [c.id, c]));
  // Only the catalogue's own scenarios: an empty account id matches no learner's.
  const { items } = await repos.catalogue.queryScenarios({
    accountId: '',
    search: '',
    category: '',
    type: 'all',
    offset: 0,
    limit: 100_000,
  });
  const openings: AheadLine[] = [];
  const rest: AheadLine[] = [];
  for (const scenario of items) {
    const character = characters.get(scenario.characterId);
    if (!character) continue;
    const [opening, ...others] = fixedLines(tutorScenario(scenario), character.name);
    for (const speed of SPEECH_SPEEDS) {
      if (opening) openings.push({ text: opening, voice: character.voice, speed });
      for (const text of others) rest.push({ text, voice: character.voice, speed });
    }
  }
  return { openings, rest };
}

/**
 * The lines of the catalogue that are the same for every learner: each scenario's opening
 * message and the tutor's fixed sentences, in each character's voice, at each speed. Opening
 * lines come first, since they are what every conversation plays first.
 */
export async function catalogueLines(repos: Repositories): Promise<AheadLine[]> {
  const { openings, rest } = await fixedCatalogueLines(repos);
  return [...openings, ...rest];
}

/** Each catalogue scenario's opening line at the normal speed (what the speech bench hears). */
export async function catalogueOpenings(repos: Repositories): Promise<AheadLine[]> {
  return (await fixedCatalogueLines(repos)).openings.filter((line) => line.speed === 'normal');
}

/**
 * Synthesises the catalogue's fixed lines in the background, behind anything a learner waits
 * for, within the limits of time and disk; logs its progress. Resolves with how many it made.
 */
export async function speakCatalogueAhead(
  repos: Repositories,
  queue: SpeechQueue,
  clock: Clock,
  log: Log,
  limits: SpeakAheadLimits = DEFAULT_SPEAK_AHEAD,
): Promise<number> {
  const started = clock.now();
  const lines = await catalogueLines(repos);
  const missing: AheadLine[] = [];
  for (const line of lines) {
    if (!(await repos.speech.hasAudio(queue.audioKey(line.text, line.voice, line.speed)))) {
      missing.push(line);
    }
  }
  log.info(
    { lines: lines.length, missing: missing.length },
    `speech ahead: ${lines.length - missing.length} of ${lines.length} catalogue lines ready, making the rest`,
  );
  if (missing.length === 0) return 0;

  let made = 0;
  let finished = 0;
  let stopped = false;
  let nextReport = 0.1;
  const stop = (why: string) => {
    if (stopped) return;
    stopped = true;
    queue.cancelAhead();
    log.info({ made, why }, `speech ahead stopped: ${why}`);
  };
  const timer = setTimeout(() => stop('time limit reached'), limits.maxMs);
  timer.unref();
  try {
    await Promise.all(
      missing.map(async (line) => {
        if (await queue.speakAhead(line.text, line.voice, line.speed)) made += 1;
        finished += 1;
        if (stopped) return;
        if ((await repos.speech.pinnedBytes()) >= limits.maxBytes) stop('disk limit reached');
        if (finished / missing.length >= nextReport && !stopped) {
          log.info(
            { made, of: missing.length },
            `speech ahead: ${Math.round((finished / missing.length) * 100)} % (${made} made)`,
          );
          nextReport += 0.1;
        }
      }),
    );
  } finally {
    clearTimeout(timer);
  }
  if (!stopped) {
    log.info(
      { made, ms: clock.now() - started },
      `speech ahead: done, ${made} lines in ${clock.now() - started} ms`,
    );
  }
  return made;
}
