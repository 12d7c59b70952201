/**
 * The shape language of the app: a rectangle rounds only its top-left and bottom-right corners
 * and keeps the other two square. Answers CSS `border-radius` text.
 */
export function leafRadius(radius: number): string {
  return `${radius}px 0 ${radius}px 0`;
}

export const AppRadius = {
  /** A pill: a circular radius on all four corners. */
  full: '9999px',
  card: leafRadius(16),
  control: leafRadius(8),
} as const;
