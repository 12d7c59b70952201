import type { RpcPeer } from '../bridge/rpc_peer.ts';
import type { DigestPort } from '../digest.ts';
import type { ImageCachePort } from '../image_cache.ts';
import type { LauncherPort } from '../launcher.ts';
import { nativeChannelsOver, type NativeChannels, type NativeChannelsPort } from '../method_channel.ts';
import { hostImageCache } from './image_cache.ts';

export function hostDigest(peer: RpcPeer): Promise<DigestPort> {
  return peer.root<DigestPort>('digest');
}

export function hostLauncher(peer: RpcPeer): Promise<LauncherPort> {
  return peer.root<LauncherPort>('launcher');
}

export async function hostChannels(peer: RpcPeer): Promise<NativeChannels> {
  return nativeChannelsOver(await peer.root<NativeChannelsPort>('channels'));
}

export interface HostUtilityPorts {
  digest: DigestPort;
  launcher: LauncherPort;
  channels: NativeChannels;
  imageCache: ImageCachePort;
}

export async function hostUtilityPorts(peer: RpcPeer): Promise<HostUtilityPorts> {
  const [digest, launcher, channels, imageCache] = await Promise.all([
    hostDigest(peer),
    hostLauncher(peer),
    hostChannels(peer),
    hostImageCache(peer),
  ]);
  return { digest, launcher, channels, imageCache };
}
