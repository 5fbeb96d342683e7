import { memo, type KeyboardEvent } from 'react';
import { replaceAllSpecialCharacters } from '../constants/utils';
import { VarConstants } from '../constants/var_constants';
import type { ChatController } from '../controller/chat_screen_controller';
import { AppColors, sp } from '../widgets/theme';

// Each distinct written word gets a number, which the list's style rule for the selected word
// matches: no word, whatever characters it holds, has to be escaped into a selector.
const wordIds = new Map<string, number>();
export function wordId(word: string): number {
  let id = wordIds.get(word);
  if (id === undefined) {
    id = wordIds.size + 1;
    wordIds.set(word, id);
  }
  return id;
}

/** Words scoring this much or more in the difficulty table are highlighted in replies. */
export const DIFFICULT_SCORE = 6.5;
const HIGHLIGHT_RGB = '119, 99, 246';

export interface DictionaryWord {
  /** As written in the message; what the bold rule compares. */
  word: string;
  /** What is looked up and matched against the difficulty table. */
  cleaned: string;
  /** Opacity of the highlight; undefined when the word is not highlighted. */
  highlight: number | undefined;
}

/**
 * The difficulty score of a cleaned word. Only the table's own keys count, so words such as
 * "constructor" or "__proto__" are plain words rather than inherited object members.
 */
function difficulty(cleaned: string): number | undefined {
  const table = VarConstants.dictionaryWord;
  if (!Object.hasOwn(table, cleaned)) return undefined;
  const score = table[cleaned];
  return typeof score === 'number' ? score : undefined;
}

/** The lower-case words of names (a scenario's, its character's), never highlighted. */
export function nameWords(...names: (string | undefined)[]): ReadonlySet<string> {
  const words = new Set<string>();
  for (const name of names) {
    for (const part of (name ?? '').split(/\s+/)) {
      const cleaned = replaceAllSpecialCharacters(part);
      if (cleaned !== '') words.add(cleaned);
    }
  }
  return words;
}

/** A word as written, cut into the punctuation before it, the word itself and what follows. */
export function wordParts(word: string): { lead: string; core: string; trail: string } {
  const lead = /^[^a-zA-Z0-9]*/.exec(word)![0];
  if (lead.length === word.length) return { lead: word, core: '', trail: '' };
  const trail = /[^a-zA-Z0-9]*$/.exec(word)![0];
  return { lead, core: word.slice(lead.length, word.length - trail.length), trail };
}

const SENTENCE_END = /[.!?:;]["'’”)\]]*$/;

/**
 * A message's text as words: split at every single space (a double space gives an empty word,
 * a newline is part of its word). Only the character's words are ever highlighted, and never a
 * name: one of `names`, or a capitalised word inside a sentence ("Patel", "Harbour").
 */
export function dictionaryWords(
  message: string | undefined,
  sender: string | undefined,
  showDifficultWords: boolean,
  names: ReadonlySet<string> = new Set(),
): DictionaryWord[] {
  if (message === undefined) return [];
  const highlighting = sender === 'bot' && showDifficultWords;
  let sentenceStart = true;
  return message.split(' ').map((word) => {
    const cleaned = replaceAllSpecialCharacters(word);
    const capitalised = /^[A-Z]/.test(wordParts(word).core);
    const isName = names.has(cleaned) || (capitalised && !sentenceStart);
    if (word.trim() !== '') sentenceStart = SENTENCE_END.test(word);
    let highlight: number | undefined;
    if (highlighting && !isName) {
      const score = difficulty(cleaned);
      if (score !== undefined && score >= DIFFICULT_SCORE)
        highlight = Math.min(1, score / 14 - 0.2);
    }
    return { word, cleaned, highlight };
  });
}

function onWordsKeyDown(e: KeyboardEvent<HTMLElement>): void {
  const words = [...e.currentTarget.querySelectorAll<HTMLElement>('.chat-word')];
  const at = words.indexOf(document.activeElement as HTMLElement);
  const step = (by: number) => {
    e.preventDefault();
    const next = at < 0 ? (by > 0 ? 0 : words.length - 1) : at + by;
    words[Math.max(0, Math.min(words.length - 1, next))]?.focus();
  };
  if (e.key === 'ArrowRight' || e.key === 'ArrowDown') step(1);
  else if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') step(-1);
  else if ((e.key === 'Enter' || e.key === ' ') && at >= 0) {
    e.preventDefault();
    words[at]!.click();
  }
}

/**
 * The tappable words of one bubble, wrapping with 2 points between lines. Every word equal to
 * the selected word, as written, is bold: the list draws that with one style rule.
 */
export const DictionaryText = memo(function DictionaryText({
  controller,
  message,
  sender,
  showDifficultWords,
}: {
  controller: ChatController;
  message: string | undefined;
  sender: string | undefined;
  showDifficultWords: boolean;
}) {
  const scenario = controller.scenario;
  const words = dictionaryWords(
    message,
    sender,
    showDifficultWords,
    nameWords(scenario?.name, scenario?.characterName),
  );
  const bot = sender === 'bot';
  return (
    <p
      className="chat-words"
      style={{ color: bot ? AppColors.dark : AppColors.white, fontSize: sp(15) }}
      // One tab stop per message rather than one per word: the arrow keys walk its words and
      // Enter looks the focused one up, as a tap does.
      tabIndex={words.length > 0 ? 0 : undefined}
      onKeyDown={onWordsKeyDown}
    >
      {words.map((w, i) => (
        <span key={i}>
          {i > 0 ? ' ' : null}
          <span
            className="chat-word"
            tabIndex={-1}
            // The selected word is drawn bold by the list's style rule, matched on this.
            data-w={wordId(w.word)}
            data-highlight={w.highlight !== undefined ? w.highlight.toFixed(4) : undefined}
            onClick={() => void controller.onWordTap(w.word)}
          >
            {w.highlight === undefined ? (
              w.word
            ) : (
              // Only the word itself is marked, not the punctuation around it.
              <HighlightedWord word={w.word} opacity={w.highlight} />
            )}
          </span>
        </span>
      ))}
    </p>
  );
});

function HighlightedWord({ word, opacity }: { word: string; opacity: number }) {
  const { lead, core, trail } = wordParts(word);
  return (
    <>
      {lead}
      <span className="chat-word-mark" style={{ background: `rgba(${HIGHLIGHT_RGB}, ${opacity})` }}>
        {core}
      </span>
      {trail}
    </>
  );
}
