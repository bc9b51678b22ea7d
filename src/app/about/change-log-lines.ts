import type { AppRelease } from './app-release';

/** One paragraph of the change log and what it is. */
export interface ChangeLogLine {
  readonly kind: 'release' | 'group' | 'note';
  readonly text: string;
}

/**
 * The change log as the paragraphs it shows, in the order given: per release a heading of the
 * version, one blank and the date, then its notes one per paragraph. A subheading stands in a
 * paragraph of its own, and the notes under it are numbered from 1.
 */
export function changeLogLines(releases: readonly AppRelease[]): ChangeLogLine[] {
  return releases.flatMap((release) => [
    { kind: 'release' as const, text: `${release.version} ${release.date}` },
    ...release.sections.flatMap((section) =>
      section.group === undefined
        ? section.notes.map((note) => ({ kind: 'note' as const, text: note }))
        : [
            { kind: 'group' as const, text: section.group },
            ...section.notes.map((note, index) => ({
              kind: 'note' as const,
              text: `${index + 1}. ${note}`,
            })),
          ],
    ),
  ]);
}
