/** A stretch of text within a paragraph, bold or not. */
export interface RichRun {
  readonly text: string;
  readonly bold: boolean;
}

/** One block of a rich text. */
export type RichParagraph = readonly RichRun[];

/** The only markup a rich text may hold; anything else that looks like a tag is plain text. */
const MARKUP = /<\/?(?:p|strong)>/g;

const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': '\u00a0',
};
const ENTITY = /&(?:amp|lt|gt|quot|#39|nbsp);/g;

/**
 * Splits a rich text of the text tables into paragraphs of plain and bold runs. Only `<p>` and
 * `<strong>` with their closing tags count as markup; every other character, tags of any other
 * kind included, stays text to be shown as it stands, so a table can never put live markup on
 * the screen. Text outside any paragraph makes a paragraph of its own, a line break counts as a
 * blank, and bold ends with its paragraph even when the closing tag is missing.
 */
export function parseRichText(source: string): RichParagraph[] {
  const paragraphs: RichParagraph[] = [];
  let runs: RichRun[] = [];
  let bold = false;

  const addText = (raw: string): void => {
    const text = decodeEntities(raw.replace(/\r\n|\r|\n/g, ' '));
    if (text === '') {
      return;
    }
    const last = runs[runs.length - 1];
    if (last !== undefined && last.bold === bold) {
      runs[runs.length - 1] = { text: last.text + text, bold };
    } else {
      runs.push({ text, bold });
    }
  };
  const endParagraph = (): void => {
    if (runs.some((run) => run.text.trim() !== '')) {
      paragraphs.push(runs);
    }
    runs = [];
    bold = false;
  };

  let position = 0;
  for (const match of source.matchAll(MARKUP)) {
    addText(source.slice(position, match.index));
    position = match.index + match[0].length;
    switch (match[0]) {
      case '<p>':
      case '</p>':
        endParagraph();
        break;
      case '<strong>':
        bold = true;
        break;
      case '</strong>':
        bold = false;
        break;
    }
  }
  addText(source.slice(position));
  endParagraph();
  return paragraphs;
}

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (entity) => ENTITIES[entity] ?? entity);
}
