/** The theme modes the user can pick. */
export const THEME_MODES = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

/** The animation profiles; "dynamic_" is stored with its underscore. */
export const INTERACTION_KEYS = ['dynamic_', 'soft', 'mist'] as const;
export type InteractionKey = (typeof INTERACTION_KEYS)[number];
