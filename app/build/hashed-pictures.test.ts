/*
 * Checks both halves of picture hashing: hashedName derives a name from the bytes, and
 * rewritePictures swaps known paths in built text for such names while leaving other text as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { HASHED_PICTURE, hashedName, rewritePictures } from './hashed-pictures';

/**
 * Two paths end in static/login/close.png, so a match begun inside the longer one would pick the
 * wrong hash.
 */
const names = new Map([
  ['static/login/close.png', 'static/login/close.aaaaaaaaaa.png'],
  ['pagecenter/static/login/close.png', 'pagecenter/static/login/close.bbbbbbbbbb.png'],
  ['static/tab/mine_icon.png', 'static/tab/mine_icon.cccccccccc.png'],
]);

describe('pictures under hashed names', () => {
  it('names a picture by its content', () => {
    const one = hashedName('static/tab/mine_icon.png', Buffer.from('one'));
    expect(one).toMatch(HASHED_PICTURE);
    // The path is the same in all three calls, so only the bytes can change the name.
    expect(hashedName('static/tab/mine_icon.png', Buffer.from('two'))).not.toBe(one);
    expect(hashedName('static/tab/mine_icon.png', Buffer.from('one'))).toBe(one);
  });

  it.each([
    ['`static/tab/mine_icon.png`', '`static/tab/mine_icon.cccccccccc.png`'],
    ['href="./static/tab/mine_icon.png"', 'href="./static/tab/mine_icon.cccccccccc.png"'],
    ['url(static/tab/mine_icon.png)', 'url(static/tab/mine_icon.cccccccccc.png)'],
    ['"pagecenter/static/login/close.png"', '"pagecenter/static/login/close.bbbbbbbbbb.png"'],
    ['"static/login/close.png"', '"static/login/close.aaaaaaaaaa.png"'],
    // Not the app's pictures: another folder's path, an unknown picture, the alert sound.
    ['"/uploads/static/tab/mine_icon.png"', '"/uploads/static/tab/mine_icon.png"'],
    ['"static/tab/other.png"', '"static/tab/other.png"'],
    ['"static/new_order.mp3"', '"static/new_order.mp3"'],
  ])('rewrites %s as %s', (text, expected) => {
    expect(rewritePictures(text, names)).toBe(expected);
  });
});
