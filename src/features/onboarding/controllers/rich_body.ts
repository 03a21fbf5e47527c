/** One laid-out line of an introduction body. */
export type RichLine = { kind: 'gap' } | { kind: 'heading'; text: string } | { kind: 'note'; text: string } | { kind: 'paragraph'; text: string };

/**
 * The light markup of the introduction texts, line by line: an empty line is a gap, "## " starts
 * a small heading and "* " a highlighted note. Markers count only at the very start of a line,
 * so translators can use "#" or "*" inside a sentence freely.
 */
export function parseRichBody(text: string): RichLine[] {
  return text.split('\n').map((raw): RichLine => {
    const line = raw.trimEnd();
    if (line === '') return { kind: 'gap' };
    if (line.startsWith('## ')) return { kind: 'heading', text: line.slice(3) };
    if (line.startsWith('* ')) return { kind: 'note', text: line.slice(2) };
    return { kind: 'paragraph', text: line };
  });
}
