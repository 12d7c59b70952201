/**
 * The close code and reason with which the host ends a page's bridge when a newer page of the app
 * has connected: one page uses a host at a time.
 */
export const SUPERSEDED_CLOSE = { code: 4001, reason: 'superseded' } as const;
