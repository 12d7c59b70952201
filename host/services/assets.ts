/*
 * Offers each session a new asset bundle over that session's assets directory.
 */
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeAssetBundle } from '../platform/asset_bundle.ts';

export const registerAssets: ServiceRegistrar = (session) => {
  session.peer.expose('assets', new NodeAssetBundle(session.dirs.assetsDir));
};
