import { ASSET_FOLDER } from '../../platform/asset_bundle.ts';

/** What an image address that names a picture shipped with the app begins with. */
export const ASSET_ADDRESS_PREFIX = 'asset:';
/** No shipped asset's name is longer; a longer one is refused before it is looked at. */
const MAX_ASSET_NAME_LENGTH = 512;

/** Whether the name holds what no shipped asset's name holds: a backslash, a "%" or a control character. */
function hasForeignCharacter(name: string): boolean {
  return [...name].some((char) => {
    const code = char.charCodeAt(0);
    return char === '\\' || char === '%' || code < 0x20 || code === 0x7f;
  });
}

function isWebAddress(address: string): boolean {
  return address.startsWith('http://') || address.startsWith('https://');
}

/**
 * Image addresses as the catalogue and the collections give them: a file path relative to the
 * catalogue's file endpoint, an http or https address, or "asset:" followed by the path of a
 * picture shipped with the app.
 */
export const ImageAddress = {
  isAsset(address: string): boolean {
    return address.startsWith(ASSET_ADDRESS_PREFIX);
  },

  /**
   * The shipped asset that an "asset:" address names ("asset:assets/backgrounds/bg-04.png" names
   * "assets/backgrounds/bg-04.png"), when the name is a path inside the assets folder: relative,
   * with no empty, "." or ".." segment, no backslash and no percent-encoding, of at most 512
   * characters. The address comes
   * from outside data, so any other name is refused (null) rather than looked up.
   */
  shippedAsset(address: string): string | null {
    if (!ImageAddress.isAsset(address)) return null;
    const name = address.slice(ASSET_ADDRESS_PREFIX.length);
    if (name.length > MAX_ASSET_NAME_LENGTH) return null;
    if (!name.startsWith(ASSET_FOLDER) || hasForeignCharacter(name)) return null;
    const segments = name.slice(ASSET_FOLDER.length).split('/');
    if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
    return name;
  },

  /** The last segment of a path: the asset's file name. */
  fileName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  },

  /**
   * The address of a catalogue file path on the file endpoint `filesBase`, joined with a single
   * slash ("/images/x.png" and "images/x.png" alike); an http or https address stays as it is.
   */
  onFilesBase(filesBase: string, path: string): string {
    if (isWebAddress(path)) return path;
    return `${filesBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  },
};
