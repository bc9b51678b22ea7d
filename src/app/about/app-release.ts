/** The subheadings under which a release may group its notes. */
export type ReleaseNoteGroup = 'Feature Added:' | 'Bug Fix:';

/** A run of notes of one release, under a subheading or without one. */
export interface ReleaseNotes {
  /** The subheading; notes under one are numbered from 1. */
  readonly group?: ReleaseNoteGroup;
  readonly notes: readonly string[];
}

/** One release of the application as the change log shows it. */
export interface AppRelease {
  /** major.minor.patch */
  readonly version: string;
  /** year-month-day, four, two and two digits */
  readonly date: string;
  readonly sections: readonly ReleaseNotes[];
}

/** The application's releases, newest first. Notes stay in English in both languages. */
export const APP_RELEASES: readonly AppRelease[] = [
  {
    version: '0.1.0',
    date: '2026-12-23',
    sections: [
      { notes: ['First release.'] },
      {
        group: 'Feature Added:',
        notes: [
          'Exposure brackets of 3, 5, 7, 13 or 19 pictures over ±2 to ±9 EV, with a chosen mid point and white balance.',
          'Denoise, endless and countdown modes.',
          'A log of every run with thumbnails, comments, backplate photos and downloads.',
          'Live preview and battery and remaining-picture readings.',
          'Help and setup screen; English and Chinese texts.',
        ],
      },
    ],
  },
];
