// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PAGE_SCROLLER } from '../page-scroller';
import { loadWindowing } from './engine';
import WindowedList from './windowed-list.vue';

interface Row {
  no: string;
}
const rowsOf = (prefix: string, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ no: `${prefix}${i}` }));

beforeAll(() => {
  // jsdom lays nothing out: every box is empty, and the list draws its first rows.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});
afterAll(() => vi.unstubAllGlobals());

/** A page that hands its list a new array of rows, as a tab switch or a refresh does. */
function page(first: Row[]) {
  const rows = ref(first);
  const el = document.createElement('div');
  // The virtualizer reads the scroller's size from these; jsdom has no layout to give them.
  Object.defineProperties(el, { clientHeight: { value: 600 }, clientWidth: { value: 390 } });
  const scroller = ref<HTMLElement | null>(el);
  const Page = defineComponent({
    setup: () => () =>
      h(
        WindowedList<Row>,
        {
          rows: rows.value,
          rowKey: (row: Row) => row.no,
          estimate: 100,
          overscan: 4,
          itemLabel: (row: Row) => `订单 ${row.no}`,
        },
        { default: ({ row }: { row: Row }) => h('span', { class: 'no' }, row.no) },
      ),
  });
  const wrapper = mount(Page, {
    global: { provide: { [PAGE_SCROLLER as symbol]: scroller } },
    attachTo: document.body,
  });
  return { wrapper, rows };
}

/** Lets the list take up its windowing after its first paint, as it does on the board. */
async function windowed(): Promise<void> {
  await loadWindowing();
  for (let i = 0; i < 4; i++) {
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await nextTick();
  }
}

describe('windowed list', () => {
  it.each([
    ['a shorter array', rowsOf('b', 1), ['b0']],
    ['an empty one', [], []],
    ['other rows as many', rowsOf('c', 10), rowsOf('c', 10).map((r) => r.no)],
  ])('draws only the new rows when handed %s after windowing', async (_n, next, shown) => {
    const errors: unknown[] = [];
    const { wrapper, rows } = page(rowsOf('a', 10));
    wrapper.vm.$.appContext.config.errorHandler = (error) => void errors.push(error);
    await windowed();
    expect(wrapper.findAll('.no').length).toBeGreaterThan(1);
    rows.value = next;
    await nextTick();
    await nextTick();
    expect(errors).toEqual([]);
    const drawn = wrapper.findAll('.no').map((el) => el.text());
    expect(drawn.every((no) => shown.includes(no))).toBe(true);
    if (shown.length) expect(drawn[0]).toBe(shown[0]);
    wrapper.unmount();
  });
});
