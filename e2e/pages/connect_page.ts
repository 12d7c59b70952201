import { createAppServices, type AppServices } from '../../src/app/composition_root.ts';
import { connectToHost, takeHostSecret } from '../../src/platform/browser/bridge_connection.ts';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform.ts';

/** Connects a test page to its host as the app does and builds the app's services over it. */
export async function connectTestPage(): Promise<AppServices> {
  const secret = takeHostSecret();
  if (!secret) throw new Error('the page was opened without the secret');
  return createAppServices(await createBrowserPlatform(await connectToHost(secret)));
}
