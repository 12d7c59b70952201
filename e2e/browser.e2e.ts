/*
 * Checks that a watched page collects console.error calls and uncaught exceptions, each under its
 * own prefix, and leaves log and warn messages out.
 */
import { expect, it } from 'vitest';
import { launchChromium, openWatchedPage } from './support/browser.ts';

it('records console errors and uncaught page errors, and nothing else', async () => {
  const browser = await launchChromium();
  try {
    const watched = await openWatchedPage(browser);
    await watched.page.setContent(`<script>
      console.log('fine'); console.warn('careful'); console.error('went wrong');
      setTimeout(() => { throw new TypeError('broken'); });
    </script>`);
    // The exception is thrown from a timer, possibly after setContent has returned, so the count
    // is awaited first.
    await expect.poll(() => watched.errors.length).toBe(2);
    expect(watched.errors).toEqual(['console: went wrong', 'page: TypeError: broken']);
    await watched.close();
  } finally {
    await browser.close();
  }
});
