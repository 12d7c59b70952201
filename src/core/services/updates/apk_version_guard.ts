/** Why a package may not be installed over the installed app. */
export type ApkVersionRejectReason = 'sameVersion' | 'regression';

export interface ApkVersionDecision {
  readonly allowed: boolean;
  /** Present only when not allowed. */
  readonly reason?: ApkVersionRejectReason;
}

/** The version without its build suffix: "1.4.2+7" compares as "1.4.2". */
export function withoutBuildSuffix(version: string): string {
  const plus = version.indexOf('+');
  return plus < 0 ? version : version.slice(0, plus);
}

const INTEGER = /^[+-]?\d+$/;

/** Reads a part of a version as its number; anything else than a decimal integer counts as 0. */
export function versionPart(part: string): number {
  return INTEGER.test(part) ? Number(part) : 0;
}

/**
 * The order of two versions given as their numbers, the shorter padded with zeros: negative when
 * `a` is older, positive when it is newer, 0 when they are equal.
 */
export function compareVersionParts(a: readonly number[], b: readonly number[]): number {
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The three numbers of "1.4.2" (one leading "v" and a build suffix aside); null for anything else. */
function parseVersion(text: string): number[] | null {
  if (text === '') return null;
  const parts = withoutBuildSuffix(text.startsWith('v') ? text.slice(1) : text).split('.');
  if (parts.length !== 3 || !parts.every((part) => INTEGER.test(part))) return null;
  return parts.map(Number);
}

/** Whether a downloaded version may be installed over the installed one. */
export const ApkVersionGuard = {
  /** Only versions it can read are judged: an unreadable one on either side is allowed. */
  canInstall(candidate: string, installed: string): ApkVersionDecision {
    const next = parseVersion(candidate);
    const current = parseVersion(installed);
    if (!next || !current) return { allowed: true };
    const order = compareVersionParts(next, current);
    if (order === 0) return { allowed: false, reason: 'sameVersion' };
    return order > 0 ? { allowed: true } : { allowed: false, reason: 'regression' };
  },
};
