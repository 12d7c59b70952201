import { version as packageVersion } from '../../../package.json';
import type { DeviceInfo, PackageInfo } from '../device_info.ts';

interface UserAgentBrand {
  brand: string;
  version: string;
}

/** The part of the user-agent client hints that is read here (Chromium only, so not in every DOM typing). */
interface UserAgentData {
  brands: UserAgentBrand[];
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/** The browser's own brand: the placeholder brands (such as "Not/A)Brand") and the engine come last. */
function mainBrand(brands: readonly UserAgentBrand[]): UserAgentBrand | undefined {
  const real = brands.filter((entry) => !/not.?a.?brand/i.test(entry.brand));
  return real.find((entry) => entry.brand !== 'Chromium') ?? real[0];
}

/** A short device name from the client hints: the model where the device has one, else browser and system. */
export function modelFromHints(brands: readonly UserAgentBrand[], platform: string, model: string): string {
  if (model.trim()) return model.trim();
  const brand = mainBrand(brands);
  const browser = brand ? `${brand.brand} ${brand.version}` : 'Browser';
  return platform ? `${browser} (${platform})` : browser;
}

const browserPatterns: ReadonlyArray<[RegExp, string]> = [
  [/Edg\/(\d+)/, 'Edge'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+).*Safari\//, 'Safari'],
];

const systemPatterns: ReadonlyArray<[RegExp, string]> = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** A short device name from a user-agent text, for browsers without client hints. */
export function modelFromUserAgent(userAgent: string): string {
  const androidModel = /Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(userAgent)?.[1]?.trim();
  if (androidModel && androidModel !== 'K') return androidModel;
  const browser = browserPatterns
    .map(([pattern, name]) => {
      const major = pattern.exec(userAgent)?.[1];
      return major ? `${name} ${major}` : null;
    })
    .find((found) => found !== null);
  const system = systemPatterns.find(([pattern]) => pattern.test(userAgent))?.[1];
  const name = browser ?? 'Browser';
  return system ? `${name} (${system})` : name;
}

export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: Navigator = navigator) {}

  async model(): Promise<string> {
    const hints = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!hints) return modelFromUserAgent(this.nav.userAgent);
    let model = '';
    try {
      model = (await hints.getHighEntropyValues(['model'])).model ?? '';
    } catch {
      // the low-entropy hints still name the browser and system
    }
    return modelFromHints(hints.brands, hints.platform, model);
  }
}

/** The version is the package's, taken into the build. */
export class BuiltPackageInfo implements PackageInfo {
  async version(): Promise<string> {
    return packageVersion;
  }
}
