// Initials of a display name: the first character of the first word and, with two or more
// words, of the last; whole user-perceived characters, upper-cased.

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function firstGrapheme(word: string): string {
  if (segmenter) {
    for (const s of segmenter.segment(word)) return s.segment;
    return '';
  }
  return Array.from(word)[0] ?? '';
}

export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '';
  const first = firstGrapheme(words[0]);
  const last = words.length >= 2 ? firstGrapheme(words[words.length - 1]) : '';
  return (first + last).toUpperCase();
}
