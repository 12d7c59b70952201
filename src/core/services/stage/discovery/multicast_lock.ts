import type { MethodChannel } from '../../../../platform/method_channel.ts';

/**
 * The platform's multicast lock, held around an mDNS browse (a phone drops multicast packets
 * without it). The native side decides what the lock does; its failures are ignored.
 */
export class MulticastLock {
  constructor(private readonly updater: Pick<MethodChannel, 'invokeSafely'>) {}

  async acquire(): Promise<void> {
    await this.updater.invokeSafely('acquireMulticastLock', null, null);
  }

  async release(): Promise<void> {
    await this.updater.invokeSafely('releaseMulticastLock', null, null);
  }
}
