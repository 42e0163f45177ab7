/*
 * Runs the real PageStack with the registry's own page lookup through opening a tab ahead. The
 * shared start puts the board under the sign-in page; one stack change must then clear `ahead` and
 * either keep or close the board. The last cases check that a refusal leaves `ahead` null.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from './page-stack';
import { findPage } from './registry';

const BOARD = 'pages/tab/tab02/index';
const MINE = 'pages/tab/tab03/index';
const LOGIN = 'pagecenter/pages/my/login/index';
const PERSON = 'pagecenter/pages/my/person/index';

/** The sign-in page as a signed-out start opens it, with the board opened ahead under it. */
function signingIn() {
  const stack = new PageStack(findPage);
  stack.relaunch(LOGIN);
  expect(stack.prepareTab(BOARD)).toBe(true);
  const board = stack.state.tabs.find((e) => e.id === stack.state.ahead)!;
  return { stack, board };
}

describe('a tab opened ahead', () => {
  it('is the page the switch then shows, and the switch ends the opening ahead', () => {
    const { stack, board } = signingIn();
    expect(board.route).toBe(BOARD);
    expect(stack.top?.route).toBe(LOGIN);
    stack.switchTab(BOARD);
    // The very same entry, not just the same route: a second one made by the switch would fail
    // here.
    expect(stack.top).toBe(board);
    expect(stack.state.ahead).toBeNull();
  });

  // The flag says whether the board stays in `tabs`: relaunching a page that is no tab empties
  // that list, while a push or a switch closes no tab.
  it.each<[string, (stack: PageStack) => void, boolean]>([
    ['a page pushed over the sign-in page', (s) => s.push(PERSON), true],
    ['a switch to the other tab', (s) => s.switchTab(MINE), true],
    ['a relaunch', (s) => s.relaunch(LOGIN), false],
  ])('after %s, waits as a hidden tab or is closed', (_name, change, kept) => {
    const { stack, board } = signingIn();
    change(stack);
    expect(stack.state.ahead).toBeNull();
    expect(stack.state.tabs.includes(board)).toBe(kept);
  });

  it.each([
    ['a page that is no tab', PERSON],
    ['the tab already on top', BOARD],
  ] as const)('is refused for %s', (_name, route) => {
    const stack = new PageStack(findPage);
    stack.relaunch(BOARD);
    expect(stack.prepareTab(route)).toBe(false);
    expect(stack.state.ahead).toBeNull();
  });
});
