// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HintedInput from './hinted-input.vue';

/**
 * Plays the v-model parent: an emitted value is recorded and also written back as the prop, so the
 * tests see the full round trip and not just the event.
 */
const field = (modelValue = '') => {
  const updates: string[] = [];
  const wrapper = mount(HintedInput, {
    props: {
      modelValue,
      placeholder: '请输入关键词/订单编号进行搜索',
      'onUpdate:modelValue': (value: string) => {
        updates.push(value);
        void wrapper.setProps({ modelValue: value });
      },
    },
    attrs: { type: 'search', 'aria-label': '搜索' },
  });
  return { wrapper, input: wrapper.get('input'), updates };
};

describe('hinted input', () => {
  it('hands typed text to its model and shows a value given to it, with its attributes', async () => {
    const { wrapper, input, updates } = field();
    expect(input.attributes()).toMatchObject({ type: 'search', 'aria-label': '搜索' });
    await input.setValue('R1001');
    expect(updates).toEqual(['R1001']);
    // The value is cleared from outside, not by typing: the element has to follow its prop, and
    // the hint has to lose its gone class again once the value is empty.
    await wrapper.setProps({ modelValue: '' });
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(wrapper.get('.hinted-input__hint').classes()).not.toContain('hinted-input__hint--gone');
  });

  it('takes text being composed only once it is committed', async () => {
    const { input, updates } = field();
    await input.trigger('compositionstart');
    // The element is written to directly because `setValue` would fire the input event itself.
    // Here that event comes between compositionstart and compositionend, where it must report
    // nothing.
    (input.element as HTMLInputElement).value = 'hang';
    await input.trigger('input');
    expect(updates).toEqual([]);
    (input.element as HTMLInputElement).value = '杭州';
    await input.trigger('compositionend');
    expect(updates).toEqual(['杭州']);
  });
});
