/*
 * Checks the app's route table and the router that runs on it. The first suite matches locations
 * straight against the table and tries the parsing of album ids and locations. The second opens a
 * router over a fake address bar, moves it by calls or by the user's back and forward, and
 * compares three things: the location, the stacks and the history entries. Entry ids tell a page
 * that was kept from one that was built anew.
 */
import { describe, expect, it } from 'vitest';
import { FakeAddressBar } from '../testing/fake_address_bar.ts';
import { AppRouter, normaliseLocation } from './app_router.ts';
import { appRoutes, parseAlbumId, type AppScreen } from './app_routes.ts';

function open(initial = '/') {
  const address = new FakeAddressBar(initial);
  const router = new AppRouter<AppScreen>(appRoutes, address);
  return { router, address };
}

/**
 * The default branch is read at each call, so it is the one current at that moment. Ids are left
 * out, which lets the tests compare plain screens.
 */
const screens = (router: AppRouter<AppScreen>, branch = router.currentBranch) =>
  router.branchStack(branch).map((entry) => entry.screen);

describe('the app routes', () => {
  // A null branch means a page above the shell. "/hymns/hinario" still has a route: a segment that
  // is no number opens the album page with id 0.
  it.each<[string, number | null, AppScreen[]]>([
    ['/', 0, [{ name: 'home' }]],
    ['/hymns', 1, [{ name: 'hymns' }]],
    ['/hymns/playlists', 1, [{ name: 'hymns' }, { name: 'playlists' }]],
    ['/hymns/custom', 1, [{ name: 'hymns' }, { name: 'custom' }]],
    ['/hymns/12', 1, [{ name: 'hymns' }, { name: 'album', albumId: 12 }]],
    ['/hymns/-2', 1, [{ name: 'hymns' }, { name: 'album', albumId: -2 }]],
    ['/hymns/hinario', 1, [{ name: 'hymns' }, { name: 'album', albumId: 0 }]],
    ['/tools', 2, [{ name: 'tools' }]],
    ['/settings', 3, [{ name: 'settings' }]],
    ['/settings/terms', 3, [{ name: 'settings' }, { name: 'terms', privacy: false }]],
    ['/settings/privacy', 3, [{ name: 'settings' }, { name: 'terms', privacy: true }]],
    ['/search', null, [{ name: 'search' }]],
  ])('%s opens branch %s with its pages', (location, branch, pages) => {
    const match = appRoutes.match(location);
    expect(match?.branch).toBe(branch);
    expect(match?.pages.map((page) => page.screen)).toEqual(pages);
    expect(match?.pages.at(-1)?.location).toBe(location);
  });

  it.each(['/nowhere', '/tools/bible', '/settings/other', '/hymns/1/2', '/search/x'])(
    '%s has no route',
    (location) => {
      expect(appRoutes.match(location)).toBeNull();
    },
  );

  // The segment is percent-decoded, then must be an optional sign and decimal digits: "%2D2"
  // becomes "-2" and reads as -2. Whatever else it holds gives 0, including a broken escape and a
  // number too large to be kept exactly.
  it.each([
    ['12', 12],
    ['-1', -1],
    ['+7', 7],
    ['007', 7],
    ['', 0],
    ['12a', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['0x1F', 0],
    [' 3', 0],
    ['%2D2', -2],
    ['%E0%A4%A', 0],
    ['99999999999999999999', 0],
  ])('the album id %j reads as %d', (segment, id) => {
    expect(parseAlbumId(segment)).toBe(id);
  });

  // The query and the fragment are cut first, then empty parts between slashes are dropped:
  // "//settings//terms" leaves "settings" and "terms". With no parts left the result is "/".
  it.each([
    ['/hymns/', '/hymns'],
    ['//settings//terms', '/settings/terms'],
    ['/tools?x=1#top', '/tools'],
    ['', '/'],
  ])('normalises %j to %s', (location, normalised) => {
    expect(normaliseLocation(location)).toBe(normalised);
  });
});

describe('AppRouter', () => {
  it('opens where the address says, building only the branch it shows', () => {
    const { router, address } = open('/hymns/5/');
    expect(router.location).toBe('/hymns/5');
    // The trailing slash is tidied by replacing the entry, so opening the app adds nothing to the
    // history.
    expect(address.entries).toEqual(['/hymns/5']);
    expect(router.currentBranch).toBe(1);
    expect(screens(router)).toEqual([{ name: 'hymns' }, { name: 'album', albumId: 5 }]);
    expect([0, 1, 2, 3].map((branch) => router.isVisited(branch))).toEqual([false, true, false, false]);
  });

  it('keeps each branch stack while another tab is shown', () => {
    const { router } = open('/');
    router.goBranch(1);
    router.push('/hymns/7');
    router.push('/hymns/playlists');
    // Ids are compared rather than screens, since a rebuilt page would show the same screen under
    // a new id.
    const hymnsStack = router.branchStack(1).map((entry) => entry.id);
    router.goBranch(3);
    router.push('/settings/terms');
    router.goBranch(1);
    expect(router.location).toBe('/hymns/playlists');
    expect(router.branchStack(1).map((entry) => entry.id)).toEqual(hymnsStack);
    router.goBranch(3);
    expect(router.location).toBe('/settings/terms');
  });

  it('takes a branch back to its root page, the same page, on a tap of its own tab', () => {
    const { router } = open('/hymns');
    const rootId = router.branchStack(1)[0]?.id;
    router.push('/hymns/3');
    router.push('/hymns/custom');
    router.goBranch(1, { initialLocation: true });
    expect(router.location).toBe('/hymns');
    expect(router.branchStack(1).map((entry) => entry.id)).toEqual([rootId]);
  });

  it('pops within the current branch, and not past its root', () => {
    const { router } = open('/settings');
    router.push('/settings/privacy');
    expect(router.canPop()).toBe(true);
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/settings');
    expect(router.canPop()).toBe(false);
    expect(router.pop()).toBe(false);
  });

  it('goes to a location with the pages of its route, keeping those it shares with the stack', () => {
    const { router } = open('/hymns');
    const hymnsId = router.branchStack(1)[0]?.id;
    router.push('/hymns/playlists');
    // The stack and the new route are compared from the root: "/hymns" is in both and stays, while
    // "/hymns/playlists" differs from "/hymns/9" and gives way to a new entry.
    router.go('/hymns/9');
    expect(screens(router)).toEqual([{ name: 'hymns' }, { name: 'album', albumId: 9 }]);
    expect(router.branchStack(1)[0]?.id).toBe(hymnsId);
    router.go('/tools');
    expect(router.currentBranch).toBe(2);
    router.go('/hymns');
    expect(router.branchStack(1).map((entry) => entry.id)).toEqual([hymnsId]);
  });

  it('shows "/search" above the shell, which stays as it was', () => {
    const { router } = open('/tools');
    router.go('/search');
    expect(router.location).toBe('/search');
    expect(router.rootStack.map((entry) => entry.screen)).toEqual([{ name: 'search' }]);
    expect(router.shellInLocation).toBe(false);
    // A page reached by `go` is the bottom of what is shown, so it cannot be popped although the
    // stack above the shell has one entry.
    expect(router.canPop()).toBe(false);
    router.go('/tools');
    expect(router.rootStack).toEqual([]);
    expect(router.isVisited(2)).toBe(true);
  });

  it('pushes a page without a location above the shell, leaving the address as it was', () => {
    const { router, address } = open('/hymns');
    router.pushPage({ name: 'page', render: () => 'now playing' }, { root: true });
    expect(router.rootStack).toHaveLength(1);
    // The location is taken from the top-most page that has one. The pushed page has none, so it
    // stays "/hymns" and no history entry is written.
    expect(router.location).toBe('/hymns');
    expect(address.entries).toEqual(['/hymns']);
    expect(router.pop()).toBe(true);
    expect(router.rootStack).toEqual([]);
    // Nothing is above the shell now, so without `root` the page lands on the current branch's
    // stack.
    router.pushPage({ name: 'page', render: () => 'detail' });
    expect(router.branchStack(1)).toHaveLength(2);
  });

  it('shows an unknown location on a page of its own', () => {
    const { router } = open('/nowhere/at/all');
    expect(router.location).toBe('/nowhere/at/all');
    expect(router.rootStack.map((entry) => entry.screen)).toEqual([
      { name: 'notFound', location: '/nowhere/at/all' },
    ]);
    router.goBranch(0);
    expect(router.location).toBe('/');
  });

  it('writes each new location into the history, and steps back through it on a pop', () => {
    const { router, address } = open('/');
    router.goBranch(1);
    router.push('/hymns/4');
    // The branch is already shown with "/hymns/4" on top, so the location does not change and
    // nothing is written. The next call does change it, which makes the fourth entry.
    router.goBranch(1);
    router.goBranch(1, { initialLocation: true });
    expect(address.entries).toEqual(['/', '/hymns', '/hymns/4', '/hymns']);
    router.push('/hymns/custom');
    router.pop();
    expect(address.current()).toBe('/hymns');
    // The pop found "/hymns" in the entry just before and stepped back to it, from index 4 to 3,
    // instead of writing a new one.
    expect(address.index).toBe(3);
  });

  it('keeps the address on the location when the entry before a pop is another tab', () => {
    const { router, address } = open('/hymns');
    router.push('/hymns/5');
    router.goBranch(3);
    router.goBranch(1);
    // The history is "/hymns", "/hymns/5", "/settings", "/hymns/5" here. The entry before the last
    // is "/settings", not the "/hymns" that the pop leads to, so the last one is replaced.
    router.pop();
    expect(router.location).toBe('/hymns');
    expect(address.current()).toBe('/hymns');
    expect(address.entries).toEqual(['/hymns', '/hymns/5', '/settings', '/hymns']);
  });

  it('replaces the address on a pop with no entry of its own before it', () => {
    const { router, address } = open('/settings/terms');
    // The opening location built two pages but only one history entry, so there is nothing to step
    // back to.
    router.pop();
    expect(address.entries).toEqual(['/settings']);
  });

  it('follows the browser back and forward buttons', () => {
    const { router, address } = open('/');
    router.goBranch(1);
    router.push('/hymns/4');
    const albumId = router.branchStack(1)[1]?.id;
    address.userBack();
    expect(router.location).toBe('/hymns');
    expect(router.branchStack(1)).toHaveLength(1);
    // The branch is down to its root page and has nothing to pop, so the router goes straight to
    // "/" and its branch.
    address.userBack();
    expect(router.location).toBe('/');
    expect(router.currentBranch).toBe(0);
    address.userForward();
    address.userForward();
    expect(router.location).toBe('/hymns/4');
    // Going back dropped the album's entry, so going forward builds the page again under a new id.
    expect(router.branchStack(1)[1]?.id).not.toBe(albumId);
    expect(address.entries).toEqual(['/', '/hymns', '/hymns/4']);
  });

  it('stops following the browser history once it is disposed', () => {
    const { router, address } = open('/');
    router.push('/tools');
    router.dispose();
    address.userBack();
    expect(router.location).toBe('/tools');
  });

  it('tells its listeners of every change', () => {
    const { router } = open('/');
    let notified = 0;
    router.addListener(() => (notified += 1));
    router.goBranch(2);
    router.goBranch(2, { initialLocation: true });
    router.push('/search');
    router.pop();
    // Four calls, four notices: the second goBranch changes nothing, yet it counts, because
    // listeners are told without a comparison of before and after.
    expect(notified).toBe(4);
  });
});
