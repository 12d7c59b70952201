import type { MethodChannel } from '../../../platform/method_channel.ts';
import { MissingPluginException, PlatformException } from '../../../platform/method_channel.ts';

/** What became of a package handed to the system's installer. */
export type ApkInstallOutcome = 'delivered' | 'needsPermission' | 'failed';

/** Hands a downloaded package to the native side, which starts the system's package installer. */
export class ApkInstaller {
  /** `updater` is the native channel "app.tembrila/updater". */
  constructor(private readonly updater: MethodChannel) {}

  async install(path: string): Promise<ApkInstallOutcome> {
    try {
      const reply = await this.updater.invokeMethod('installApk', { path });
      return reply === 'needs_permission' ? 'needsPermission' : 'delivered';
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return 'failed';
      throw error;
    }
  }
}
