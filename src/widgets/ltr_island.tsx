// Left-to-right islands inside right-to-left text: a phone number, a phone mask such as
// "+9647XXXXXXXX" or a negative amount keeps its "+" or "-" in front instead of drifting to the end.
import type { ReactNode } from 'react';

const LRI = '\u2066';
const PDI = '\u2069';

/** The text as one left-to-right island, for texts built into a sentence. */
export function isolatedLtr(text: string): string {
  return `${LRI}${text}${PDI}`;
}

// A number that opens with a sign (one not glued to a word, so "6-digit" stays), or a mask
// with X for digits; a sentence's closing "." or "," is not part of it.
const RUN = /(?:(?<![\p{L}\p{N}])[+\-\u2212](?=[\dX])|(?=\d[\d,.]*X))[\dX][\dX,.]*[\dX]|(?<![\p{L}\p{N}])[+\-\u2212]\d/gu;

/** Each phone number with "+", mask and signed amount in a text made an island; the rest untouched. */
export function isolateLtrRuns(text: string): string {
  return text.replace(RUN, (run, offset: number) => {
    const inside = text.lastIndexOf(LRI, offset) > text.lastIndexOf(PDI, offset);
    return inside ? run : isolatedLtr(run);
  });
}

/** A text for the page with its numbers, masks and signed amounts shown as islands. */
export function TextWithLtrRuns(props: { text: string }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of props.text.matchAll(RUN)) {
    if (m.index > at) parts.push(props.text.slice(at, m.index));
    parts.push(<LtrText key={m.index}>{m[0]}</LtrText>);
    at = m.index + m[0].length;
  }
  if (at < props.text.length) parts.push(props.text.slice(at));
  return <>{parts}</>;
}

/** Shows its text left to right, isolated from the right-to-left words around it. */
export function LtrText(props: { children: ReactNode }) {
  return <bdi dir="ltr">{props.children}</bdi>;
}
