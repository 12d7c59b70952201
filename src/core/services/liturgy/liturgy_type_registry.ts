import { LITURGY_ITEM_TYPES, type LiturgyItemType } from '../../../domain/entities/liturgy_item.ts';

/** A colour's channels, each from 0 to 1. */
export interface ArgbChannels {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** How a kind of service-order item is shown: its colour and its outline icon. */
export class LiturgyItemTypeMeta {
  constructor(
    readonly type: LiturgyItemType,
    /** 32-bit ARGB. */
    readonly argb: number,
    /** A code point of the Tabler outline font. */
    readonly icon: number,
  ) {}

  get color(): ArgbChannels {
    const channel = (shift: number) => ((this.argb >>> shift) & 0xff) / 255;
    return { alpha: channel(24), red: channel(16), green: channel(8), blue: channel(0) };
  }

  /** The icon as text; the moment's code point lies beyond U+FFFF and takes two UTF-16 units. */
  get glyph(): string {
    return String.fromCodePoint(this.icon);
  }
}

const OPAQUE = 0xff000000;

/** Colour (RGB) and icon per kind, in kind order. */
const TABLE: ReadonlyArray<readonly [LiturgyItemType, number, number]> = [
  ['category', 0xffd600, 0x10096],
  ['music', 0x00e676, 0xeafc],
  ['annotation', 0xff6d00, 0xf4a4],
  ['notice', 0xffd600, 0xed61],
  ['scheduled', 0x00bcd4, 0xee21],
  ['prayer', 0x42a5f5, 0xecbf],
  ['video', 0x00b8d4, 0xed22],
  ['images', 0x6d4c41, 0xeb0a],
  ['pdf', 0x1a237e, 0xfb10],
  ['presentation', 0xf5f5f5, 0xfb13],
  ['otherFiles', 0x00bcd4, 0xedef],
  ['onlineVideo', 0x2979ff, 0xec90],
  ['site', 0xaeea00, 0xeb54],
  ['verse', 0xab47bc, 0xea39],
  ['audio', 0xd500f9, 0xeabd],
];

const METAS: ReadonlyMap<LiturgyItemType, LiturgyItemTypeMeta> = new Map(
  TABLE.map(([type, rgb, icon]) => [type, new LiturgyItemTypeMeta(type, (OPAQUE | rgb) >>> 0, icon)]),
);

/** The colour and icon of every kind of service-order item. */
export const LiturgyTypeRegistry = {
  metaFor(type: LiturgyItemType): LiturgyItemTypeMeta {
    const meta = METAS.get(type);
    if (!meta) throw new RangeError(`no kind ${String(type)}`);
    return meta;
  },

  /** The fifteen kinds in table order (the item editor's kind chooser). */
  allTypes(): LiturgyItemType[] {
    return [...LITURGY_ITEM_TYPES];
  },
};
