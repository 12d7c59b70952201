/*
 * Fetches four host-served ports from named roots of a bridge peer and hands them back as one
 * object. Three are returned just as the peer answers them; the channels root is first wrapped by
 * nativeChannelsOver.
 */
import type { BridgePeer } from '../bridge_services.ts';
import type { DigestPort } from '../digest.ts';
import type { ImageCachePort } from '../image_cache.ts';
import type { LauncherPort } from '../launcher.ts';
import { nativeChannelsOver, type NativeChannels } from '../method_channel.ts';
import { hostImageCache } from './image_cache.ts';

export function hostDigest(peer: BridgePeer): Promise<DigestPort> {
  return peer.root('digest');
}

export function hostLauncher(peer: BridgePeer): Promise<LauncherPort> {
  return peer.root('launcher');
}

export async function hostChannels(peer: BridgePeer): Promise<NativeChannels> {
  return nativeChannelsOver(await peer.root('channels'));
}

export interface HostUtilityPorts {
  digest: DigestPort;
  launcher: LauncherPort;
  channels: NativeChannels;
  imageCache: ImageCachePort;
}

export async function hostUtilityPorts(peer: BridgePeer): Promise<HostUtilityPorts> {
  // The four lookups start together, so the wait is that of the slowest one; if one rejects, the
  // whole call rejects and no partial set is returned.
  const [digest, launcher, channels, imageCache] = await Promise.all([
    hostDigest(peer),
    hostLauncher(peer),
    hostChannels(peer),
    hostImageCache(peer),
  ]);
  return { digest, launcher, channels, imageCache };
}
