// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import Picker from 'vant/es/picker';
import Popup from 'vant/es/popup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import CityPicker from './CityPicker.vue';
import type { CityPickerPayload } from './city-picker';

/**
 * The fake clock goes in before mounting, so the timer that opens the panel stays pending until a
 * test advances it. The wrapper sits in the real document body.
 */
async function openPicker(props: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  const wrapper = mount(CityPicker, { props, attachTo: document.body });
  const opened = (wrapper.vm as unknown as { show(): Promise<boolean> }).show();
  // The wait lets the dynamic import of the region tree settle, because show() answers true only
  // afterwards.
  await vi.dynamicImportSettled();
  expect(await opened).toBe(true);
  // The panel opens on the next turn, after the tap that asked for it.
  expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  // Advancing by zero runs the timer already due; the flush then lets Vue pass the new props to
  // the popup.
  vi.advanceTimersByTime(0);
  await flushPromises();
  return { wrapper, picker: wrapper.findComponent(Picker), popup: wrapper.findComponent(Popup) };
}

/**
 * Payload of the latest emission, or null when the event never fired.
 */
const last = (wrapper: { emitted: (e: string) => unknown[][] | undefined }, event: string) =>
  (wrapper.emitted(event)?.at(-1)?.[0] ?? null) as CityPickerPayload | null;

// Wrappers are not unmounted here, so the body is emptied by hand before the next test attaches
// its own.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('CityPicker', () => {
  it('offers province and city only without the district column, from the preset', async () => {
    const { popup, picker } = await openPicker({ showarea: false, pickerValueDefault: [10, 1, 0] });
    expect(popup.props('show')).toBe(true);
    const columns = picker.props('columns') as { text: string }[][];
    expect(columns).toHaveLength(2);
    expect(columns[0]![10]!.text).toBe('浙江省');
    // The preset has three positions, but the model must shrink with the columns: [10, 1, 0]
    // leaves two.
    expect((picker.props('modelValue') as number[]).length).toBe(2);
  });

  it('reports each wheel movement and confirms the position, closing', async () => {
    const { wrapper, picker, popup } = await openPicker();
    picker.vm.$emit('change', { selectedIndexes: [10, 0, 0] });
    await flushPromises();
    expect(last(wrapper, 'onChange')?.label).toMatch(/^浙江省-杭州市-/);
    // Confirm carries no indexes, so the reported position has to come from what the change before
    // it stored.
    picker.vm.$emit('confirm', {});
    await flushPromises();
    expect(last(wrapper, 'onConfirm')?.value).toEqual([10, 0, 0]);
    expect(popup.props('show')).toBe(false);
  });

  it('opens again where it was left, and at a new preset once that changes', async () => {
    const { wrapper, picker } = await openPicker();
    // Confirms without moving a wheel, so the label shows where the picker opened.
    const reopenAndConfirm = async () => {
      await (wrapper.vm as unknown as { show(): Promise<boolean> }).show();
      vi.advanceTimersByTime(0);
      await flushPromises();
      picker.vm.$emit('confirm', {});
      await flushPromises();
      return last(wrapper, 'onConfirm')?.label;
    };
    picker.vm.$emit('change', { selectedIndexes: [10, 0, 0] });
    picker.vm.$emit('confirm', {});
    await flushPromises();
    expect(await reopenAndConfirm()).toMatch(/^浙江省-杭州市-/);
    // Index 1 is the second province, 天津市; the changed preset wins over the position left at 浙江省.
    await wrapper.setProps({ pickerValueDefault: [1, 0, 0] });
    expect(await reopenAndConfirm()).toMatch(/^天津市-/);
  });

  it('counts a tap on the mask as cancel', async () => {
    const { wrapper, popup } = await openPicker();
    popup.vm.$emit('clickOverlay');
    await flushPromises();
    // No wheel moved, so cancel reports the default position [0, 0, 0].
    expect(last(wrapper, 'onCancel')?.label).toBe('北京市-北京市-东城区');
    expect(wrapper.emitted('onConfirm')).toBeUndefined();
    expect(popup.props('show')).toBe(false);
  });
});
