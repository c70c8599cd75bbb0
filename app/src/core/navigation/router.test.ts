/*
 * Drives the navigator through its public operations and checks the location, stack length,
 * branches and page keys each run of calls leaves behind. The stack cases each create their own
 * router, and since keys and listeners live inside that router, nothing carries over from one case
 * to the next. The parsers for path patterns, ids and the "/otp" extra are pure, so they are
 * covered by tables of input and expected result. The last group runs the sign-in helpers against
 * a real router, which checks the chosen target together with the history it leaves.
 */
import { createRouter, matchRoute, parseIdParam, parseOtpExtra, type ShellEntry } from './router';
import { authTarget, backReg, goAfterAuth, pushReg } from './auth-nav';

describe('router stacks', () => {
  test('starts at "/" with nothing to pop; push, pop and go behave as a stack', () => {
    const r = createRouter();
    expect(r.currentLocation).toBe('/');
    expect(r.canPop()).toBe(false);
    r.push('/login');
    r.push('/otp', { mobile: '9876543210' });
    expect(r.currentLocation).toBe('/otp');
    expect(r.currentPage.extra).toEqual({ mobile: '9876543210' });
    expect(r.canPop()).toBe(true);
    r.pop();
    expect(r.currentLocation).toBe('/login');
    r.go('/role?from=otp');
    expect(r.currentLocation).toBe('/role?from=otp');
    expect(r.state.stack).toHaveLength(1);
    expect(r.canPop()).toBe(false);
    // With one entry left on the root stack, `pop` changes nothing, so the location stays where
    // `go` put it.
    r.pop();
    expect(r.currentLocation).toBe('/role?from=otp');
  });

  test('pages keep their key while pages come and go above them', () => {
    const r = createRouter();
    r.go('/login');
    const key = r.currentPage.key;
    r.push('/otp');
    r.pop();
    // `push` and `pop` copy the stack array but reuse the entries in it. The view uses this key as
    // its React key, so a new one would remount the page and lose its state.
    expect(r.currentPage.key).toBe(key);
  });

  test('going to a tab path shows the shell with that tab; unvisited branches are not built', () => {
    const r = createRouter();
    r.go('/more');
    expect(r.branchIndex).toBe(4);
    expect(r.currentLocation).toBe('/more');
    const shell = r.state.stack[0] as ShellEntry;
    expect(shell.kind).toBe('shell');
    expect(shell.branches.map((b) => b !== null)).toEqual([false, false, false, false, true]);
  });

  test('branches keep their own stacks; goBranch reset returns a branch to its first page', () => {
    const r = createRouter();
    r.go('/home');
    r.goBranch(2);
    expect(r.currentLocation).toBe('/hub-services');
    // a page inside a branch (as a later shell may push), then leave and come back
    const s = r.state.stack[0] as ShellEntry;
    const homeKey = s.branches[0]![0].key;
    r.goBranch(0);
    expect(r.currentPage.key).toBe(homeKey);
    // "/news" is no tab path, so it goes on the root stack over the shell and the home branch
    // keeps its single page.
    r.push('/news');
    expect(r.currentLocation).toBe('/news');
    expect(r.canPop()).toBe(true);
    r.pop();
    expect(r.currentLocation).toBe('/home');
    expect(r.canPop()).toBe(false);
    // Reset leaves a branch alone when it holds one page already at the branch path, hence the
    // same key.
    r.goBranch(0, { reset: true });
    expect(r.currentPage.key).toBe(homeKey);
  });

  test('go to another tab keeps the shell and the visited branches; go elsewhere drops the shell', () => {
    const r = createRouter();
    r.go('/home');
    r.goBranch(3);
    r.push('/sos');
    // `go` hands the old shell to the new one: "/sos" is dropped, branches 0 and 3 are carried
    // over and branch 1 is built, giving true, true, false, true, false.
    r.go('/community');
    const s = r.state.stack[0] as ShellEntry;
    expect(r.state.stack).toHaveLength(1);
    expect(r.branchIndex).toBe(1);
    expect(s.branches.map((b) => b !== null)).toEqual([true, true, false, true, false]);
    r.go('/login');
    expect(r.branchIndex).toBe(-1);
    r.goBranch(4);
    expect(r.currentLocation).toBe('/more');
  });

  test('pushing a tab path selects the tab in the shell, closing pages over it', () => {
    const r = createRouter();
    r.go('/home');
    r.push('/digital-id');
    // The shell sits at position 0, so the new stack is the nothing below it plus the shell
    // itself, which closes "/digital-id".
    r.push('/more');
    expect(r.state.stack).toHaveLength(1);
    expect(r.currentLocation).toBe('/more');
    const fresh = createRouter();
    fresh.go('/login');
    fresh.push('/home');
    expect(fresh.currentLocation).toBe('/home');
    fresh.pop();
    expect(fresh.currentLocation).toBe('/login');
  });

  test('subscribers hear every change', () => {
    const r = createRouter();
    const seen: string[] = [];
    // The router stores the new location before it calls its listeners, so the callback already
    // reads the new path.
    const off = r.subscribe(() => seen.push(r.currentLocation));
    r.push('/login');
    r.go('/home');
    r.goBranch(1);
    off();
    r.pop();
    expect(seen).toEqual(['/login', '/home', '/community']);
  });
});

describe('path parameters', () => {
  test.each([
    ['12', 12],
    ['007', 7],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    ['12abc', 0],
    ['0x1F', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('id %j → %i', (segment, id) => {
    // "0x1F" fails the digits-only pattern although `Number` would accept it; the twenty nines
    // pass the pattern but exceed the safe integers, so they give 0 as well.
    expect(parseIdParam(segment)).toBe(id);
  });

  test.each([
    ['/sos/peer/:id', '/sos/peer/15', { id: '15' }],
    ['/sos/peer/:id', '/sos/peer/', { id: '' }],
    ['/sos/peer/:id', '/sos/peer/x%20y', { id: 'x y' }],
    ['/sos/peer/:id', '/sos/peer', null],
    ['/sos/provider', '/sos/provider/3', null],
    ['/login', '/login/', {}],
    ['/', '/', {}],
  ])('%s against %s', (pattern, path, params) => {
    // The exact comparison runs before the trailing slash is dropped. So "/sos/peer/" keeps its
    // empty last segment as id "", while "/login/" fits only on the second try.
    expect(matchRoute(pattern, path)).toEqual(params);
  });
});

describe('"/otp" extra', () => {
  test.each([
    [{ mobile: '9876543210' }, { mobile: '9876543210', isNewUser: true }],
    [{ mobile: '9876543210', isNewUser: false }, { mobile: '9876543210', isNewUser: false }],
    [{ mobile: 9876543210, isNewUser: 'false' }, { mobile: '9876543210', isNewUser: true }],
    [{ isNewUser: false }, { mobile: '', isNewUser: false }],
    ['9123456789', { mobile: '9123456789', isNewUser: true }],
    [undefined, { mobile: '', isNewUser: true }],
    [42, { mobile: '', isNewUser: true }],
  ])('%j', (extra, params) => {
    expect(parseOtpExtra(extra)).toEqual(params);
  });
});

describe('sign-in flow navigation', () => {
  test.each([
    [{ registrationComplete: true, aadhaarRequired: true }, '/aadhaar'],
    [{ registrationComplete: true, aadhaarRequired: false }, '/home'],
    [{ registrationComplete: true }, '/home'],
    [{ registrationComplete: true, aadhaarRequired: 'true' }, '/home'],
    [{ aadhaarRequired: true }, '/role'],
    [{ registrationComplete: 'true', aadhaarRequired: false }, '/role'],
    [{ registrationComplete: 1 }, '/role'],
    [{}, '/role'],
  ])('goAfterAuth %j → %s, replacing the history', (user, target) => {
    expect(authTarget(user)).toBe(target);
    const r = createRouter();
    r.push('/login');
    r.push('/otp');
    goAfterAuth(r, user);
    expect(r.currentLocation).toBe(target);
    expect(r.canPop()).toBe(false);
  });

  test('backReg pops when it can, else goes to the fallback', () => {
    const pushed = createRouter();
    pushed.go('/login');
    pushReg(pushed, '/role');
    expect(pushed.currentLocation).toBe('/role');
    expect(pushed.currentPage.extra).toBeUndefined();
    backReg(pushed, '/login');
    expect(pushed.currentLocation).toBe('/login');
    expect(pushed.state.stack).toHaveLength(1);

    const gone = createRouter();
    gone.go('/role');
    // "/role" is the only page here, so the fallback is used, and it replaces the page rather than
    // going on top of it.
    backReg(gone, '/login');
    expect(gone.currentLocation).toBe('/login');
    expect(gone.canPop()).toBe(false);
  });
});
