/** Why a bracket cannot be merged; each reason has its own text for the user. */
export type MergeFailure =
  'tooFewPictures' | 'missingExposure' | 'sizeMismatch' | 'damagedPicture' | 'unwritableOutput';

/** A bracket that cannot be merged, with the picture at fault where there is one. */
export class MergeError extends Error {
  override readonly name = 'MergeError';

  constructor(
    readonly reason: MergeFailure,
    message: string,
    /** The name of the picture at fault. */
    readonly picture?: string,
  ) {
    super(message);
  }
}
