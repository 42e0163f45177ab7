/*
 * Drives the code pad without its view: askCode opens a question, keys or whole text fill it, and
 * the promise gives the answer. The state is one object shared by the module, so a question left
 * open would leak into the next test; closing after each one prevents that, and does nothing
 * harmful when none is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dismissOverlay } from '../overlays';
import { askCode, closeCodePad, codePadState } from './code-pad';
import { setCodeText, typeCodeKey } from './code-pad-keys';

afterEach(() => closeCodePad());

describe('the code pad', () => {
  it('answers with the six digits once the sixth is typed, deleting on the way', async () => {
    const answer = askCode({ title: '请输入收货码', hint: '向顾客索取' });
    expect(codePadState).toMatchObject({ show: true, title: '请输入收货码', hint: '向顾客索取' });
    // The "x" adds nothing and "delete" takes the 9 back, leaving five digits and the question
    // open.
    for (const key of ['1', '2', 'x', '9', 'delete', '3', '4', '5']) typeCodeKey(key);
    expect(codePadState.value).toBe('12345');
    typeCodeKey('6');
    expect(await answer).toBe('123456');
    expect(codePadState).toMatchObject({ show: false, value: '' });
  });

  it('takes the cells’ whole text, keeping digits only', async () => {
    const answer = askCode({ title: '请输入取货码' });
    setCodeText('12 34');
    expect(codePadState.value).toBe('1234');
    setCodeText('1234567');
    expect(await answer).toBe('123456');
  });

  it.each([
    ['the close button', () => closeCodePad()],
    ['the back key', () => expect(dismissOverlay()).toBe(true)],
    ['a newer question', () => void askCode({ title: '请输入收货码' })],
  ])('answers null when closed by %s', async (_how, close) => {
    const answer = askCode({ title: '请输入取货码' });
    typeCodeKey('1');
    // A newer question ends the first with null and stays open itself until the cleanup.
    close();
    expect(await answer).toBeNull();
  });

  it('ignores keys while no question is open', () => {
    typeCodeKey('1');
    expect(codePadState.value).toBe('');
  });
});
