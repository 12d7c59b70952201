/** The header that names the client platform to the catalogue, community and operator-state services. */
export function clientPlatformHeaders(): Record<string, string> {
  return { 'X-Client-Platform': 'apk-android' };
}
