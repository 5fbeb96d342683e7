/*
 * Checks the word comparison through a compact text form, so one string shows both the kinds and
 * their order. The cases cover real corrections, then inputs for which nothing may be marked. The
 * feedback cases at the end check which single sentence is picked as the reason.
 */
import { describe, expect, it } from 'vitest';
import { correctionDiff, feedbackReason } from './correction_diff';

/** The parts as one text: [-removed-] and {+added+}. */
function marked(original: string, corrected: string): string | undefined {
  // The optional chain skips map and join together, so an undefined diff stays undefined and is
  // not turned into an empty string.
  return correctionDiff(original, corrected)
    ?.map((p) =>
      p.kind === 'same' ? p.text : p.kind === 'removed' ? `[-${p.text}-]` : `{+${p.text}+}`,
    )
    .join(' ');
}

describe('correctionDiff', () => {
  // In "two night" one bare word of two matches, and 1 is above 0.4 × 2 = 0.8, so it counts as a
  // correction.
  it.each([
    ['a changed word', 'i has a booking', 'I have a booking', '[-i has-] {+I have+} a booking'],
    ['an added word', 'I like go there', 'I like to go there', 'I like {+to+} go there'],
    ['a removed word', 'I am agree with you', 'I agree with you', 'I [-am-] agree with you'],
    ['punctuation made right', 'two night', 'two nights.', 'two [-night-] {+nights.+}'],
    [
      'changes in two places',
      'yesterday i goed to the shop',
      'Yesterday I went to the shop.',
      '[-yesterday i goed-] {+Yesterday I went+} to the [-shop-] {+shop.+}',
    ],
  ])('marks %s', (_name, original, corrected, expected) => {
    expect(marked(original, corrected)).toBe(expected);
  });

  // The remark shares no word with the message: 0 is below 0.4 × 5 = 2, so it is rejected.
  it.each([
    ['the same text', 'I have a booking.', 'I have a booking.'],
    ['the same words spaced differently', 'I  have a\nbooking.', 'I have a booking.'],
    [
      'a remark instead of a corrected copy',
      'I have a booking.',
      'Looks good! No corrections needed.',
    ],
    ['an empty message', '', 'Hello.'],
  ])('marks nothing for %s', (_name, original, corrected) => {
    expect(correctionDiff(original, corrected)).toBeUndefined();
  });
});

describe('feedbackReason', () => {
  // "Good effort." has two words, within the four allowed for a lead, so the next sentence is
  // taken.
  it.each([
    [
      "the tutor's note that quotes the fix",
      'Good effort. You covered "your name". The past of this verb is irregular: "went", not "goed". Add a detail.',
      'The past of this verb is irregular: "went", not "goed".',
    ],
    [
      'the sentence after a short lead',
      'Good effort. Add a detail or a reason.',
      'Add a detail or a reason.',
    ],
    ['a single sentence', 'Try a longer answer next time.', 'Try a longer answer next time.'],
  ])('takes %s', (_name, feedback, reason) => {
    expect(feedbackReason(feedback)).toBe(reason);
  });

  it.each([[undefined], ['']])('gives nothing for %j', (feedback) => {
    expect(feedbackReason(feedback)).toBeUndefined();
  });
});
