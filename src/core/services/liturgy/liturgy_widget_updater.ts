import type { MethodChannel } from '../../../platform/method_channel.ts';

/**
 * Asks the home-screen widget to show the service orders again, over the native side's updater
 * channel. A device without the widget (a desktop) has no handler for it, which is no failure.
 */
export class LiturgyWidgetUpdater {
  constructor(private readonly updater: () => MethodChannel) {}

  /** Settles when the native side has answered or failed; never fails. */
  async notify(): Promise<void> {
    try {
      await this.updater().invokeMethod('updateLiturgyWidget');
    } catch {
      // no widget to refresh, or it could not be reached: nothing for the caller to do
    }
  }
}
