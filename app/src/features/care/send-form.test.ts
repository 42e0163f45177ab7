/*
 * Checks how sendCodeForm drives the busy flag, the toast and its boolean result for a taken, a
 * refused and a failed request. The form helper supplies a context with nothing but a toast
 * recorder and keeps each busy value in order, so no page or HTTP client takes part.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../../core/page';
import { sendCodeForm } from './send-form';

function form() {
  const toasts: string[] = [];
  const busy: boolean[] = [];
  const ctx = { message: { info: (text: string) => toasts.push(text) } } as unknown as PageContext;
  return { ctx, toasts, busy, setBusy: (b: boolean) => busy.push(b) };
}

describe('sendCodeForm', () => {
  it.each([
    [
      'taken: shows the answer and stays busy',
      { code: 1, msg: '修改成功', data: null },
      true,
      true,
    ],
    [
      'refused: shows the answer and frees the button',
      { code: 0, msg: '验证码不正确', data: null },
      false,
      false,
    ],
  ])('%s', async (_, reply, taken, busyAfter) => {
    const f = form();
    await expect(
      sendCodeForm(f.ctx, f.setBusy, async () => ({ data: reply }), '修改失败'),
    ).resolves.toBe(taken);
    expect(f.toasts).toEqual([reply.msg]);
    // The helper frees the button before it reads the code, so a taken form records true, false,
    // true and a refused one true, false. The last value is what the button is left with.
    expect(f.busy.at(-1)).toBe(busyAfter);
  });

  it.each([
    ["says the form's failure text", '修改失败', ['修改失败']],
    ['says nothing more without one', undefined, []],
  ])('on a transport failure frees the button and %s', async (_, failText, toasts) => {
    const f = form();
    const failing = () => Promise.reject(new Error('offline'));
    await expect(sendCodeForm(f.ctx, f.setBusy, failing, failText)).resolves.toBe(false);
    expect(f.toasts).toEqual(toasts);
    expect(f.busy).toEqual([true, false]);
  });
});
