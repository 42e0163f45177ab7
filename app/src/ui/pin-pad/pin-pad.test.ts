// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import NumberKeyboard from 'vant/es/number-keyboard';
import PasswordInput from 'vant/es/password-input';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import PinPad, { pressKey } from './index';

/** A screen holding the pad, as the pay-password pages do. */
function mountPad() {
  // `reports` keeps each emitted text in order, while `text` holds just the latest one and feeds
  // it back to the pad as its prop.
  const reports: string[] = [];
  const text = ref('');
  const show = ref(false);
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(PinPad, {
          modelValue: text.value,
          show: show.value,
          'onUpdate:modelValue': (v: string) => {
            reports.push(v);
            text.value = v;
          },
          'onUpdate:show': (v: boolean) => (show.value = v),
        }),
    ),
  );
  // The keyboard is handed out as a component so that a test can emit its key events directly,
  // with no taps and without opening the keypad.
  const keyboard = wrapper.findComponent(NumberKeyboard);
  return { wrapper, keyboard, reports, text, show };
}

describe('PinPad', () => {
  it('reports the whole text after every key and stops at six digits', async () => {
    const { keyboard, reports, text } = mountPad();
    for (const key of '1234567') {
      keyboard.vm.$emit('input', Number(key));
      // Gives Vue's queued render a microtask to run, so the pad has the new text as its prop
      // before the next key.
      await Promise.resolve();
    }
    // The seventh key must add no report at all, not even a repeat of the full text.
    expect(reports).toEqual(['1', '12', '123', '1234', '12345', '123456']);
    keyboard.vm.$emit('delete');
    // Nothing is awaited after the delete, so the pad's prop still reads 123456. The 9 has to
    // build on the 12345 just reported; built on the stale prop it would meet a full text and be
    // dropped.
    keyboard.vm.$emit('input', 9);
    expect(reports.slice(-2)).toEqual(['12345', '123459']);
    expect(text.value).toBe('123459');
  });

  it('opens the keypad when the cells are tapped, and shows six masked cells', async () => {
    const { wrapper, show } = mountPad();
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(6);
    await wrapper.findComponent(PasswordInput).find('ul').trigger('touchstart');
    expect(show.value).toBe(true);
  });

  it('names every key it shows by what the key does', async () => {
    const { wrapper } = mountPad();
    await wrapper.findComponent(PasswordInput).find('ul').trigger('touchstart');
    await nextTick();
    // Collects what a screen reader would announce, in the order of the elements: a key's label if
    // it has one, else its text. Keys hidden from screen readers are left out.
    const names = wrapper
      .find('[aria-label="数字键盘"]')
      .findAll('[role="button"]')
      .filter((key) => key.attributes('aria-hidden') !== 'true')
      .map((key) => key.attributes('aria-label') ?? key.text());
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '收起键盘', '0', '删除']);
  });

  // Covers a digit below and at the limit, a delete with and without text, and a key that is
  // neither a digit nor `delete`, which leaves the text as it was.
  it.each([
    ['', '1', '1'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['12', 'delete', '1'],
    ['', 'delete', ''],
    ['12', 'x', '12'],
  ])('from %j key %j gives %j', (text, key, next) => expect(pressKey(text, key)).toBe(next));
});
