import type { MethodChannel } from '../../../../platform/method_channel.ts';

/**
 * Asks the native side to keep the stage running in the background (a foreground service on a
 * phone). Neither call ever fails to its caller.
 */
export class VorelForeground {
  constructor(private readonly updater: MethodChannel) {}

  /** True when the native side started its service; a null reply or any failure is false. */
  async start(): Promise<boolean> {
    return (await this.updater.invokeSafely('startVorelForeground', null, false)) === true;
  }

  async stop(): Promise<void> {
    await this.updater.invokeSafely('stopVorelForeground', null, null);
  }
}
