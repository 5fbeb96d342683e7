/** One run of a correction compared with what the learner wrote. */
export interface DiffPart {
  text: string;
  /** `same`: kept; `removed`: the learner's words that go; `added`: the words put in. */
  kind: 'same' | 'removed' | 'added';
}

/** Beyond this many words on either side the texts are not compared (the grid grows square). */
const MAX_WORDS = 400;
/** A correction that keeps less than this share of the learner's words is a remark, not a fix. */
const MIN_KEPT_SHARE = 0.4;

/** Longest common subsequence lengths of every pair of suffixes of `a` and `b`. */
function lcsTable(a: readonly string[], b: readonly string[]): number[][] {
  const lcs: number[][] = Array.from({ length: a.length + 1 }, () =>
    new Array<number>(b.length + 1).fill(0),
  );
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lcs[i]![j] =
        a[i] === b[j] ? lcs[i + 1]![j + 1]! + 1 : Math.max(lcs[i + 1]![j]!, lcs[i]![j + 1]!);
    }
  }
  return lcs;
}

/**
 * The learner's message and its correction word by word: what was kept, removed and added, in
 * reading order (a replaced word shows removed, then added). Undefined when there is nothing
 * to mark: the texts are the same, or the correction is not a corrected copy of the message
 * ("Looks good! No corrections needed.").
 */
export function correctionDiff(original: string, corrected: string): DiffPart[] | undefined {
  const a = original.split(/\s+/).filter((w) => w !== '');
  const b = corrected.split(/\s+/).filter((w) => w !== '');
  if (a.length === 0 || b.length === 0 || a.length > MAX_WORDS || b.length > MAX_WORDS) {
    return undefined;
  }
  const lcs = lcsTable(a, b);
  const kept = lcs[0]![0]!;
  if (kept === a.length && kept === b.length) return undefined;
  // Whether it is a corrected copy is judged on the words alone, capitals and punctuation aside.
  const bare = (w: string) => w.toLowerCase().replace(/[^\p{L}\p{N}']/gu, '');
  const alike = lcsTable(a.map(bare), b.map(bare))[0]![0]!;
  if (alike < MIN_KEPT_SHARE * Math.max(a.length, b.length)) return undefined;

  const words: DiffPart[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      words.push({ text: a[i]!, kind: 'same' });
      i++;
      j++;
    } else if (j >= b.length || (i < a.length && lcs[i + 1]![j]! >= lcs[i]![j + 1]!)) {
      words.push({ text: a[i]!, kind: 'removed' });
      i++;
    } else {
      words.push({ text: b[j]!, kind: 'added' });
      j++;
    }
  }
  // Removed words before added ones within each changed stretch, then runs of one kind joined.
  const ordered: DiffPart[] = [];
  for (let k = 0; k < words.length;) {
    if (words[k]!.kind === 'same') {
      ordered.push(words[k]!);
      k++;
      continue;
    }
    let end = k;
    while (end < words.length && words[end]!.kind !== 'same') end++;
    const stretch = words.slice(k, end);
    ordered.push(...stretch.filter((w) => w.kind === 'removed'));
    ordered.push(...stretch.filter((w) => w.kind === 'added'));
    k = end;
  }
  const parts: DiffPart[] = [];
  for (const w of ordered) {
    const last = parts.at(-1);
    if (last && last.kind === w.kind) last.text += ` ${w.text}`;
    else parts.push({ ...w });
  }
  return parts;
}

/**
 * The one line of a message's feedback that says why it was corrected: the first sentence that
 * quotes words (the tutor's notes quote the fix), else the first sentence after a short lead
 * ("Good effort."). Undefined without feedback.
 */
export function feedbackReason(feedback: string | undefined): string | undefined {
  const sentences = (feedback ?? '')
    .split(/(?<=[.!?]["”’']?)\s+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (sentences.length === 0) return undefined;
  const quoting = sentences.find((s) => /["“”]/.test(s) && !/^You covered\b/.test(s));
  if (quoting) return quoting;
  const [first, second] = sentences;
  return second !== undefined && first!.split(/\s+/).length <= 4 ? second : first;
}
