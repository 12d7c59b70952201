import { connectToHost, takeHostSecret } from '../../src/platform/browser/bridge_connection.ts';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform.ts';
import { setPlatform, type Platform } from '../../src/platform/platform.ts';

/** Connects a test page to its host as the app does and sets up the platform of its process. */
export async function connectTestPage(): Promise<Platform> {
  const secret = takeHostSecret();
  if (!secret) throw new Error('the page was opened without the secret');
  const platform = await createBrowserPlatform(await connectToHost(secret));
  setPlatform(platform);
  return platform;
}
