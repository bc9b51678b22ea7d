/** The kinds of phone platform the folder rules tell apart; a desktop browser is "other". */
export type PlatformKind = 'ios' | 'android' | 'other';
