// The grammar checker under the offline tutor's corrections: Harper (harper.js, an English
// grammar checker compiled to WebAssembly that runs in this process, offline). It is loaded
// once (about 1.5 s, started with the server) and then checks a line in a few milliseconds.
// Only its findings that teach something are kept: a capital letter, a comma, a full stop or
// a style preference is no correction for a learner, and a spelling "mistake" that is a name
// or one of the scenario's own words is none either.
import { Dialect, LocalLinter, type Lint } from 'harper.js';
import { binary } from 'harper.js/binary';
import type { IssueKind } from './learner_rules.js';
import type { Lexicon } from './lexicon.js';
import { editDistance } from './edit_distance.js';

export interface Finding {
  /** Character offsets of the words to replace in the checked text. */
  start: number;
  end: number;
  replacement: string;
  kind: IssueKind;
  note: string;
}

const KINDS: Record<string, IssueKind> = {
  Agreement: 'grammar',
  Grammar: 'grammar',
  Miscellaneous: 'grammar',
  Repetition: 'grammar',
  WordChoice: 'word choice',
  Usage: 'word choice',
  Redundancy: 'word choice',
  Eggcorn: 'word choice',
  Malapropism: 'word choice',
  WordOrder: 'word order',
  Spelling: 'spelling',
};

let loading: Promise<LocalLinter | null> | null = null;
const WARM_UP = { language: 'plaintext' } as const;
/** Characters of a message the checker reads. */
const MAX_CHECKED = 600;

/**
 * Loads the checker once; later calls share it. Null when it cannot run here (then the
 * learner rules alone correct, and the log says why).
 */
export function startGrammarChecker(log?: {
  warn(obj: object, msg: string): void;
}): Promise<LocalLinter | null> {
  loading ??= (async () => {
    try {
      const linter = new LocalLinter({ binary, dialect: Dialect.British });
      await linter.setup();
      // The first lines checked build the checker's tables (seconds); a learner never waits
      // for that.
      for (const lint of await linter.lint('i has recieve a mesage yesterday', WARM_UP)) {
        lint.free();
      }
      return linter;
    } catch (error) {
      log?.warn({ err: error }, 'the grammar checker could not start');
      return null;
    }
  })();
  return loading;
}

const plain = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]+/gu, '')
    .trim();

// Words before a name: "my name is ana", "i'm karim", "call me jo".
const BEFORE_NAME =
  /\b(name is|name's|i'm|im|i am|call me|this is|it's|with|to|from|under)\s+(?:\S+\s+){0,2}$/i;

export interface CheckOptions {
  lexicon: Lexicon;
  /** Words never taken for misspellings: the scenario's words, names. */
  keep: ReadonlySet<string>;
}

function kept(lint: Lint, text: string, start: number, o: CheckOptions): boolean {
  const kind = KINDS[lint.lint_kind()];
  if (!kind) return false;
  const problem = lint.get_problem_text();
  const suggestion = lint.suggestions()[0];
  if (!suggestion) return false;
  const replacement = suggestion.get_replacement_text();
  // Case or marks only: mechanical, not a correction.
  if (suggestion.kind() === 0 && plain(replacement) === plain(problem)) return false;
  // "there"/"their" and "it's"/"its" are where the checker misreads learners' questions and
  // introductions ("is there a lift", "it's Maria").
  if (/^(there|their|it's|its)$/i.test(problem.trim())) return false;
  // "that that" and "had had" can be right; a guess of one real word for another ("fee" for
  // "free") is no correction the checker can be sure of.
  if (lint.lint_kind() === 'Repetition' && /^(that|had|is)\b/i.test(problem.trim())) return false;
  if (
    kind === 'word choice' &&
    suggestion.kind() === 0 &&
    /^[a-z]+$/i.test(problem.trim()) &&
    /^[a-z]+$/i.test(replacement.trim()) &&
    o.lexicon.knows(problem.trim().toLowerCase())
  ) {
    return false;
  }
  if (kind === 'spelling') {
    const word = problem.trim();
    const lower = word.toLowerCase();
    if (/[A-Z]/.test(word.slice(0, 1)) && start > 0) return false;
    if (o.keep.has(lower) || /\d/.test(word) || o.lexicon.knows(lower)) return false;
    if (BEFORE_NAME.test(text.slice(0, start))) return false;
    // A guess far from what was typed ("sdfsdf" → "safe's") is no spelling mistake mended.
    const near = lower.length <= 4 ? 1 : lower.length < 8 ? 2 : 3;
    if (editDistance(lower, replacement.trim().toLowerCase(), near) > near) return false;
  }
  return true;
}

/** The checker's findings on one line that are worth a learner's attention. */
export async function grammarFindings(text: string, o: CheckOptions): Promise<Finding[]> {
  const linter = await startGrammarChecker();
  // A "word" of dozens of letters is no English (the checker would spend seconds on its
  // spelling); past the first few sentences a message is checked no further, so a reply stays
  // quick whatever is sent.
  if (!linter || !/[a-z]/i.test(text) || /[a-z]{31}/i.test(text)) return [];
  if (text.length > MAX_CHECKED) {
    const cut = text.slice(0, MAX_CHECKED).search(/[.!?]\s[^.!?]*$/);
    text = text.slice(0, cut > 0 ? cut + 1 : MAX_CHECKED);
  }
  const chars = Array.from(text);
  const findings: Finding[] = [];
  for (const lint of await linter.lint(text, { language: 'plaintext' })) {
    try {
      const span = lint.span();
      // Offsets count characters; the text is indexed by UTF-16 units.
      const start = chars.slice(0, span.start).join('').length;
      const end = chars.slice(0, span.end).join('').length;
      if (!kept(lint, text, start, o)) continue;
      const suggestion = lint.suggestions()[0]!;
      const value = suggestion.get_replacement_text();
      const problem = text.slice(start, end);
      const replacement =
        suggestion.kind() === 1 ? '' : suggestion.kind() === 2 ? `${problem}${value}` : value;
      findings.push({
        start,
        end,
        replacement,
        kind: KINDS[lint.lint_kind()]!,
        note: plainReason(lint.lint_kind(), lint.message(), text, start, end, replacement),
      });
    } finally {
      lint.free();
    }
  }
  return findings;
}

/**
 * The text with the findings applied, later ones first so that offsets stay right; a finding
 * that overlaps one already applied is left out.
 */
export function applyFindings(
  text: string,
  findings: readonly Finding[],
): { text: string; applied: Finding[] } {
  let out = text;
  let limit = Infinity;
  const applied: Finding[] = [];
  for (const f of [...findings].sort((a, b) => b.start - a.start)) {
    if (f.end > limit) continue;
    out = `${out.slice(0, f.start)}${f.replacement}${out.slice(f.end)}`;
    limit = f.start;
    applied.unshift(f);
  }
  return { text: out.replace(/ {2,}/g, ' '), applied };
}

const shown = (s: string) => s.trim().replace(/\s+/g, ' ');

/**
 * One plain line naming the rule behind one of the checker's findings, with the corrected
 * words in their place ("After "he", use "doesn't": "he doesn't like"."), instead of the
 * checker's own wording, which is written for native writers.
 */
export function plainReason(
  lintKind: string,
  message: string,
  text: string,
  start: number,
  end: number,
  replacement: string,
): string {
  const problem = shown(text.slice(start, end));
  const fix = shown(replacement);
  const before = text.slice(0, start).match(/([\p{L}']+)\W*$/u)?.[1] ?? '';
  const after = text.slice(end).match(/^\W*([\p{L}']+)/u)?.[1] ?? '';
  // The corrected words with a word either side: "he doesn't like".
  const example = shown([before, fix, after].join(' '));
  const m = message.replace(/[`“”']/g, '"');
  const lower = m.toLowerCase();
  if (fix === '') return `Leave out "${problem}": "${shown([before, after].join(' '))}".`;
  if (lintKind === 'Spelling') return `Check the spelling: "${fix}", not "${problem}".`;
  if (/indefinite article/.test(lower)) {
    return /^an$/i.test(fix)
      ? `Use "an" before a vowel sound: "${example}".`
      : `Use "a" before a consonant sound: "${example}".`;
  }
  if (/mass noun/.test(lower)) {
    const noun = m.match(/"([^"]+)"/)?.[1] ?? fix;
    return `"${noun}" takes no "a" and no plural: "${example}".`;
  }
  if (lintKind === 'Agreement' || /agree/.test(lower)) {
    return before
      ? `After "${before.toLowerCase()}", use "${fix}": "${example}".`
      : `Make the verb agree with who does it: "${example}".`;
  }
  const irregular = m.match(/irregular form "([^"]+)"/i);
  if (irregular) return `The past of this verb is irregular: "${irregular[1]}", not "${problem}".`;
  if (/past participle/.test(lower)) {
    return `After "have" or "be", use the past participle: "${example}".`;
  }
  if (/base form/.test(lower)) return `After "did", "do" or "to", use the base verb: "${example}".`;
  if (/infinitive/.test(lower)) return `Put "to" before the verb here: "${example}".`;
  if (/comparative/.test(lower)) return `Use "more" or "-er", not both: "${example}".`;
  if (/duration|"since"/.test(lower)) return `For a length of time, use "for": "${example}".`;
  if (/redundant/.test(lower)) return `Leave out the extra word: "${fix}".`;
  // A short message with no jargon reads well; otherwise only what to say.
  if (m.length <= 70 && !/grammatical|clause|nominal|determiner|participle/.test(lower)) {
    return `${m.replace(/[.\s]*$/, '.')} "${problem}" → "${fix}".`;
  }
  return `Say "${example}" here, not "${problem}".`;
}
