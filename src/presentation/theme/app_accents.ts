import { opaque, type Argb } from './color.ts';

/** The accents the user can pick, in the order the settings screen shows them. */
export const ACCENT_KEYS = [
  'azure',
  'sky',
  'teal',
  'emerald',
  'apricot',
  'orange',
  'coral',
  'rose',
  'violet',
  'slate',
] as const;

export type AccentKey = (typeof ACCENT_KEYS)[number];

export interface AccentColor {
  id: AccentKey;
  /** The accent's Portuguese name. */
  label: string;
  color: Argb;
  /** A pale companion of the accent. */
  softColor: Argb;
}

function accent(id: AccentKey, label: string, color: string, softColor: string): AccentColor {
  return { id, label, color: opaque(color), softColor: opaque(softColor) };
}

const TABLE: readonly AccentColor[] = [
  accent('azure', 'Azul', '#5B9BD5', '#B4D4F0'),
  accent('sky', 'Céu', '#5BA4C9', '#B5D8E8'),
  accent('teal', 'Verde-água', '#4DB6AC', '#B2DFDB'),
  accent('emerald', 'Verde', '#6BAA7A', '#B8D9C0'),
  accent('apricot', 'Âmbar', '#E0A84A', '#F0D9A8'),
  accent('orange', 'Laranja', '#E0895A', '#F0C4A8'),
  accent('coral', 'Coral', '#D4847A', '#F0C0B8'),
  accent('rose', 'Rosa', '#C97B8F', '#E8C4CE'),
  accent('violet', 'Violeta', '#8B7BB8', '#CDC4E0'),
  accent('slate', 'Ardósia', '#7A8FA3', '#C5D0DA'),
];

const ORANGE = TABLE[5] as AccentColor;

export const AppAccents = {
  all: TABLE,
  /** The accent with that id; any other text gives orange. */
  byId(id: string): AccentColor {
    return TABLE.find((entry) => entry.id === id) ?? ORANGE;
  },
};
