/*
 * Runs short scripts of navigation steps against the app's real route table and compares the
 * resulting stacks as text. Each script starts from a new Navigation at the initial location; run
 * applies the steps and show turns the root stack, with the branches of its shells, into one line.
 * The table checks that line together with the current location. The later tests cover what the
 * text cannot show: whether pop and canPop agree, whether page keys survive a tab switch, and when
 * listeners are told. Because the routes are the real ones, renaming a path or reordering tabs in
 * the route table changes the expected strings too.
 */
import { describe, expect, it } from 'vitest';
import { initialLocation, routeTable } from '../../routes';
import { Navigation, type PageEntry, type RootEntry } from './navigation';

/**
 * One scripted step: the name of the action, then its argument if it takes one. The tuples form a
 * union on the first element, so the switch in run knows whether the second is a path or a tab
 * index.
 */
type Op =
  | ['go', string]
  | ['push', string]
  | ['pop']
  | ['replace', string]
  | ['tab', number]
  | ['clear', string];

// Root entries bottom first, " > " between them; a shell shows each branch's
// stack, its current branch starred, "-" for a branch not shown yet.
function show(nav: Navigation): string {
  // A page without a route has a null name and prints with a 404 prefix, which keeps it distinct
  // from a real page at the same location.
  const page = (p: PageEntry): string => (p.name === null ? `404 ${p.location}` : p.location);
  const entry = (e: RootEntry): string => {
    if (e.kind === 'page') return page(e);
    const branches = e.branches.map(
      (b, i) => `${i === e.currentIndex ? '*' : ''}${b.length ? b.map(page).join(',') : '-'}`,
    );
    return `${e.shell.name}[${branches.join(' | ')}]`;
  };
  return nav.stack.map(entry).join(' > ');
}

/**
 * Returns the Navigation after the last step, so a test can inspect it or carry on from that
 * state.
 */
function run(ops: Op[]): Navigation {
  const nav = new Navigation(routeTable, initialLocation);
  for (const op of ops) {
    switch (op[0]) {
      case 'go':
        nav.go(op[1]);
        break;
      case 'push':
        nav.push(op[1]);
        break;
      case 'pop':
        nav.pop();
        break;
      case 'replace':
        nav.pushReplacement(op[1]);
        break;
      case 'tab': {
        // What the tab bar does: the selected tab again returns to its first page.
        const top = nav.stack[nav.stack.length - 1]!;
        if (top.kind !== 'shell') throw new Error('no shell on top');
        // With tab 1 selected, ['tab', 1] passes true and the branch goes back to its first page;
        // from tab 0 the same step passes false and the pages already on branch 1 stay.
        nav.goBranch(top.key, op[1], { initialLocation: op[1] === top.currentIndex });
        break;
      }
      case 'clear':
        // clearStackAndNavigate
        while (nav.canPop()) nav.pop();
        // The loop ends where nothing more can be popped: a single page, or a shell whose current
        // branch is at its first page. Replacing at that point exchanges the whole root entry, so
        // the other branches go with the shell and one page is left.
        nav.pushReplacement(op[1]);
        break;
    }
  }
  return nav;
}

/**
 * Steps rather than states: each is a go to the first tab of its shell, placed in a script where
 * the shell should appear.
 */
const staffHome: Op = ['go', '/admin/admin-my-qr'];
const memberHome: Op = ['go', '/user/user-my-qr'];

describe('Navigation', () => {
  // Each row holds the test's name, the steps, the expected stack in show's notation and the
  // expected location. The last is that of the page on top, which inside a shell means the top of
  // the starred branch.
  it.each<[string, Op[], string, string]>([
    ['starts on the sign-in location', [], '/access2', '/access2'],
    [
      'push outside a shell goes onto the root stack',
      [['push', '/forgot-password']],
      '/access2 > /forgot-password',
      '/forgot-password',
    ],
    [
      'go replaces the whole stack with the shell at its first page',
      [['push', '/forgot-password'], staffHome],
      'admin[*/admin/admin-my-qr | - | -]',
      '/admin/admin-my-qr',
    ],
    [
      'go to a later tab opens the shell on that branch',
      [['go', '/user/user-profile']],
      'user[- | */user/user-profile]',
      '/user/user-profile',
    ],
    [
      'push inside a shell goes onto the current branch',
      [staffHome, ['tab', 1], ['push', '/event-list'], ['push', '/event']],
      'admin[/admin/admin-my-qr | */admin/admin-scanner,/event-list,/event | -]',
      '/event',
    ],
    [
      'a pushed page survives a switch to another tab and back',
      [staffHome, ['tab', 1], ['push', '/event-list'], ['tab', 2], ['tab', 1]],
      'admin[/admin/admin-my-qr | */admin/admin-scanner,/event-list | /admin/admin-profile]',
      '/event-list',
    ],
    [
      'tapping the selected tab returns its branch to the first page',
      [staffHome, ['tab', 1], ['push', '/event-list'], ['push', '/event'], ['tab', 1]],
      'admin[/admin/admin-my-qr | */admin/admin-scanner | -]',
      '/admin/admin-scanner',
    ],
    [
      'pop removes the branch top, and never the shell at its first page',
      [staffHome, ['tab', 1], ['push', '/event-list'], ['pop'], ['pop']],
      'admin[/admin/admin-my-qr | */admin/admin-scanner | -]',
      '/admin/admin-scanner',
    ],
    [
      'pop on the root stack, and never the last page',
      [['push', '/forgot-password'], ['pop'], ['pop']],
      '/access2',
      '/access2',
    ],
    [
      'pushReplacement exchanges the branch top',
      [memberHome, ['push', '/event'], ['replace', '/event-list']],
      'user[*/user/user-my-qr,/event-list | -]',
      '/event-list',
    ],
    [
      'pushReplacement on a shell at its first page exchanges the whole shell',
      [memberHome, ['tab', 1], ['replace', '/error-unknown']],
      '/error-unknown',
      '/error-unknown',
    ],
    [
      'clearStackAndNavigate from deep inside a branch leaves one page',
      [
        ['push', '/forgot-password'],
        staffHome,
        ['tab', 1],
        ['push', '/event-list'],
        ['push', '/event'],
        ['push', '/qr-scanner'],
        ['clear', '/error-connection'],
      ],
      '/error-connection',
      '/error-connection',
    ],
    [
      'clearStackAndNavigate over root pages leaves one page',
      [
        ['push', '/forgot-password'],
        ['push', '/forgot-password-success'],
        ['clear', '/access2'],
      ],
      '/access2',
      '/access2',
    ],
    [
      'go to another tab of the shell on top keeps the other branches',
      [staffHome, ['tab', 1], ['push', '/event-list'], ['go', '/admin/admin-profile']],
      'admin[/admin/admin-my-qr | /admin/admin-scanner,/event-list | */admin/admin-profile]',
      '/admin/admin-profile',
    ],
    [
      'go to the same tab returns it to its first page',
      [memberHome, ['push', '/event'], ['go', '/user/user-my-qr']],
      'user[*/user/user-my-qr | -]',
      '/user/user-my-qr',
    ],
    [
      'go to the other shell starts it afresh',
      [staffHome, ['tab', 2], memberHome],
      'user[*/user/user-my-qr | -]',
      '/user/user-my-qr',
    ],
    [
      'a location without a route is the not-found page, pushed onto the branch',
      [memberHome, ['push', '/nowhere?x=1']],
      'user[*/user/user-my-qr,404 /nowhere?x=1 | -]',
      '/nowhere?x=1',
    ],
    ['the shell parents have no page', [['go', '/admin']], '404 /admin', '/admin'],
    [
      'query and trailing slash do not change the route',
      [['go', '/error-unknown/?from=test']],
      '/error-unknown/?from=test',
      '/error-unknown/?from=test',
    ],
    [
      'a pushed shell location goes onto the root stack as a new shell',
      [['push', '/user/user-my-qr']],
      '/access2 > user[*/user/user-my-qr | -]',
      '/user/user-my-qr',
    ],
  ])('%s', (_name, ops, stack, location) => {
    const nav = run(ops);
    expect(show(nav)).toBe(stack);
    expect(nav.location).toBe(location);
  });

  it('canPop is false exactly when pop would change nothing', () => {
    // The cases mix root pages and shells, among them a tab at its first page while another branch
    // still holds a pushed page, and a shell standing on a root page.
    const cases: Op[][] = [
      [],
      [['push', '/event']],
      [staffHome],
      [staffHome, ['push', '/event-list']],
      [staffHome, ['push', '/event-list'], ['tab', 2]],
      [['push', '/admin/admin-my-qr']],
    ];
    for (const ops of cases) {
      const nav = run(ops);
      // Kept as text, so the comparison after pop does not depend on whether the stack is changed
      // in place or replaced.
      const before = show(nav);
      // Must be asked before pop runs, since the answer describes the state that pop is about to
      // change.
      const canPop = nav.canPop();
      nav.pop();
      // No expected value is written per case: the test demands only that the two methods agree.
      // The steps are passed as the message, so a failure names its case.
      expect(show(nav) !== before, JSON.stringify(ops)).toBe(canPop);
    }
  });

  it('keeps page identities across changes that leave a page in place', () => {
    const nav = run([staffHome, ['tab', 1], ['push', '/event-list']]);
    const shell = nav.stack[0]!;
    if (shell.kind !== 'shell') throw new Error('expected a shell');
    // The first index is the branch and the second the position in it, bottom first: the page
    // pushed on the second tab, and below it the first page of the first tab.
    const eventList = shell.branches[1]![1]!;
    const myQr = shell.branches[0]![0]!;
    nav.goBranch(shell.key, 0);
    nav.goBranch(shell.key, 1);
    // Equal keys show that leaving the tab and returning kept the same entry, where an equal
    // location would also fit a newly made page.
    expect(nav.top.key).toBe(eventList.key);
    expect(nav.contains(myQr.key)).toBe(true);
    // The same branch again, now asking for its first page: this drops the pushed page, so its key
    // must no longer be found.
    nav.goBranch(shell.key, 1, { initialLocation: true });
    expect(nav.contains(eventList.key)).toBe(false);
  });

  it('tells its listeners of every change, and a tab bar of a shell below the top does nothing', () => {
    const nav = run([memberHome]);
    const shellKey = nav.stack[0]!.key;
    let changes = 0;
    // Added after run, so the set-up step is not counted.
    nav.addListener(() => changes++);
    // Puts a second shell over the first, which leaves shellKey pointing at a shell that is no
    // longer on top.
    nav.push('/user/user-my-qr');
    nav.goBranch(shellKey, 1);
    // The push accounts for the single change. The goBranch on the covered shell must neither
    // switch its tab nor notify, and the location stays that of the upper shell.
    expect(changes).toBe(1);
    expect(nav.location).toBe('/user/user-my-qr');
  });
});
