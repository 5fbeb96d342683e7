/** Longest text, in code points, that one synthesis accepts; longer text is cut at a word. */
export const MAX_SPEECH_TEXT_LENGTH = 2000;

// The eSpeak NG build we ship always parses its input as SSML and honours "[[...]]" phoneme
// input (the flags are fixed inside the wasm glue). Text reaching the synthesiser is therefore
// turned into inert character data here: markup characters become entities, phoneme brackets are
// broken up, and control characters (which eSpeak treats as commands in some modes) are dropped.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// C0 and C1 controls, DEL, and the Unicode line/paragraph separators; tabs and newlines included
// on purpose: eSpeak reads them as plain spaces anyway, and collapsing them keeps the cap honest.
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007F-\u00A0\u2028\u2029\s]+/g;
const PHONEME_OPEN = /\[{2,}/g;

/** Cuts `text` to at most `max` code points, preferring the last space in the final tenth. */
function capText(text: string, max: number): string {
  const codePoints = Array.from(text);
  if (codePoints.length <= max) return text;
  const cut = codePoints.slice(0, max).join('');
  const lastSpace = cut.lastIndexOf(' ');
  return lastSpace >= cut.length - Math.ceil(max / 10) && lastSpace > 0
    ? cut.slice(0, lastSpace)
    : cut;
}

/** Lone surrogates dropped, whitespace and controls collapsed to single spaces, capped. */
function plainText(text: string, max: number): string {
  const plain = text.replace(LONE_SURROGATE, '').replace(CONTROL_OR_SPACE, ' ').trim();
  return capText(plain, max).trim();
}

/**
 * Turns arbitrary text into the form handed to eSpeak: whitespace collapsed, capped, and escaped
 * so that nothing in it can act as SSML, phoneme input or an option. Returns '' when nothing
 * speakable is left.
 */
export function prepareSpeechText(text: string, max = MAX_SPEECH_TEXT_LENGTH): string {
  return plainText(text, max)
    .replace(PHONEME_OPEN, '[')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Text for an upstream speech engine, which reads plain text: whitespace and control characters
 * collapsed to single spaces, lone surrogates dropped, capped at `max` code points.
 */
export function prepareUpstreamText(text: string, max: number): string {
  return plainText(text, Math.min(max, MAX_SPEECH_TEXT_LENGTH));
}

// Flite's English front end reads ASCII: letters with accents lose them, typographic quotes and
// dashes become their ASCII forms, and anything else (emoji, other scripts) becomes a space.
const TYPOGRAPHIC: [RegExp, string][] = [
  [/[\u2018\u2019\u201A\u201B\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u201F\u2033]/g, '"'],
  [/[\u2010-\u2015\u2212]/g, ' - '],
  [/\u2026/g, '...'],
];

/**
 * Text for Flite, which reads plain text (no markup in the mode we run it): whitespace and
 * controls collapsed, capped, folded to ASCII. Returns '' when nothing speakable is left.
 */
export function prepareFliteText(text: string, max = MAX_SPEECH_TEXT_LENGTH): string {
  let out = plainText(text, max).normalize('NFKD').replace(/\p{M}/gu, '');
  for (const [pattern, ascii] of TYPOGRAPHIC) out = out.replace(pattern, ascii);
  return out
    .replace(/[^\x20-\x7E]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}
