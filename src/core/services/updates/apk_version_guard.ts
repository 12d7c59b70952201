/** Why a package may not be installed over the installed app. */
export type ApkVersionRejectReason = 'sameVersion' | 'regression';

export interface ApkVersionDecision {
  readonly allowed: boolean;
  /** Present only when not allowed. */
  readonly reason?: ApkVersionRejectReason;
}

const INTEGER = /^[+-]?\d+$/;

/** The parts of a version, one leading "v" and a build suffix aside: "v1.4.2+7" gives 1, 4 and 2. */
function versionParts(version: string): string[] {
  const plus = version.indexOf('+');
  const core = plus < 0 ? version : version.slice(0, plus);
  return (core.startsWith('v') ? core.slice(1) : core).split('.');
}

/** An integer part as its sign and digits without leading zeros; any other part reads as 0. */
function integerOf(part: string): { negative: boolean; digits: string } {
  if (!INTEGER.test(part)) return { negative: false, digits: '' };
  const digits = part.replace(/^[+-]?0*/, '');
  return { negative: digits !== '' && part.startsWith('-'), digits };
}

/** The order of two integer parts, exact however many digits they have. */
function compareParts(a: string, b: string): number {
  const x = integerOf(a);
  const y = integerOf(b);
  if (x.negative !== y.negative) return x.negative ? -1 : 1;
  const magnitude =
    x.digits.length !== y.digits.length
      ? x.digits.length - y.digits.length
      : x.digits < y.digits
        ? -1
        : x.digits > y.digits
          ? 1
          : 0;
  return Math.sign(x.negative ? -magnitude : magnitude);
}

/**
 * The order of two versions, part by part from the left, the shorter padded with zeros: -1 when
 * `a` is older, 1 when it is newer, 0 when they are equal. A part that is not a decimal integer
 * counts as 0; one leading "v" and a build suffix are no part of the order.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const order = compareParts(left[index] ?? '0', right[index] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** Whether the guard can judge a version: three integer parts (one leading "v" and a build suffix aside). */
function isReadable(version: string): boolean {
  const parts = versionParts(version);
  return version !== '' && parts.length === 3 && parts.every((part) => INTEGER.test(part));
}

/** Whether a downloaded version may be installed over the installed one. */
export const ApkVersionGuard = {
  /** Only versions it can read are judged: an unreadable one on either side is allowed. */
  canInstall(candidate: string, installed: string): ApkVersionDecision {
    if (!isReadable(candidate) || !isReadable(installed)) return { allowed: true };
    const order = compareVersions(candidate, installed);
    if (order === 0) return { allowed: false, reason: 'sameVersion' };
    return order > 0 ? { allowed: true } : { allowed: false, reason: 'regression' };
  },
};
