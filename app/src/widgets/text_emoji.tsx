import type { CSSProperties } from 'react';

export interface TextRun {
  text: string;
  emoji: boolean;
}

/**
 * Splits a text into runs of code points below 256 and runs of code points of 256 and above.
 * The split is by code point value only, so U+FE0F, U+2019 and letters outside Latin-1 land in
 * the emoji runs too; surrogate pairs are never cut apart.
 */
export function textEmojiRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  for (const ch of text) {
    const emoji = (ch.codePointAt(0) ?? 0) >= 256;
    const last = runs[runs.length - 1];
    if (last && last.emoji === emoji) last.text += ch;
    else runs.push({ text: ch, emoji });
  }
  return runs;
}

/** Text whose emoji (every code point from 256 up) are drawn in the "Emoji" font. */
export function TextEmoji({
  text,
  style,
  className,
}: {
  text: string;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <span className={className} style={style}>
      {textEmojiRuns(text).map((run, i) =>
        run.emoji ? (
          <span key={i} data-emoji="" style={{ fontFamily: 'Emoji' }}>
            {run.text}
          </span>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </span>
  );
}
