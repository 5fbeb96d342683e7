// Makes the committed recordings of the recognition bench: each utterance spoken by one of the
// server's character voices at the voice's own speed and at a slow learner's speed, encoded in
// turn into the three containers the app uploads. Rerun after changing utterances.json:
//   npx tsx bench/speech_recognition/make_recordings.ts        (in server/)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHARACTER_VOICES } from '../../src/speech/index.js';
import {
  encode,
  extensionOf,
  speak,
  type Container,
} from '../../src/speech_recognition/test_recordings.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const utterances = JSON.parse(fs.readFileSync(path.join(here, 'utterances.json'), 'utf8')) as {
  scenarioId: string;
  point: number;
  text: string;
}[];
const SLOW_WPM = 120;
const TIMING = {
  file: 'timing-5s.m4a',
  text: 'I would like a large cappuccino with oat milk and a chocolate muffin to take away please',
};
const CONTAINERS: Container[] = ['mp4-aac', 'mp4-opus', 'webm-opus'];

const lines = utterances.flatMap((u, i) => {
  const voice = CHARACTER_VOICES[i % CHARACTER_VOICES.length]!;
  return [
    { ...u, voice },
    { ...u, voice: { ...voice, speed: SLOW_WPM } },
  ];
});
const audio = await speak(lines.map((l) => ({ text: l.text, voice: l.voice })));
const folder = path.join(here, 'recordings');
fs.rmSync(folder, { recursive: true, force: true });
fs.mkdirSync(folder);
const manifest = [];
for (const [i, line] of lines.entries()) {
  const container = CONTAINERS[i % CONTAINERS.length]!;
  const file = `${String(i + 1).padStart(2, '0')}-${line.scenarioId}.${extensionOf(container)}`;
  fs.writeFileSync(path.join(folder, file), await encode(audio[i]!, container));
  manifest.push({ file, container, ...line });
}
fs.writeFileSync(path.join(here, 'recordings.json'), `${JSON.stringify(manifest, null, 2)}\n`);

// The timing recording: one 5-second turn, as the app would upload it.
const [long] = await speak([{ text: TIMING.text, voice: CHARACTER_VOICES[0]! }]);
fs.writeFileSync(path.join(folder, TIMING.file), await encode(long!, 'mp4-aac', 5));
console.log(`${manifest.length} recordings in ${folder}`);
