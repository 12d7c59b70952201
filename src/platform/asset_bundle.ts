/** Every asset shipped with the app is named by its path, which starts with this folder. */
export const ASSET_FOLDER = 'assets/';

/**
 * The assets shipped with the app, named by their path such as "assets/backgrounds/bg-01.png".
 * A name outside the assets folder fails with code "EOUTSIDE", a missing asset with "ENOENT".
 */
export interface AssetBundle {
  load(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  /** The address, on the app's own server, where the asset can be fetched (for images, media). */
  url(name: string): Promise<string>;
}
