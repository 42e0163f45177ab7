// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { StopRow, type StopRowProps } from './index';

/**
 * The defaults leave out the name, the link, the navigation place and the line limit, so `stop()`
 * alone gives the plainest row and a test adds just what it is about.
 */
const stop = (props: Partial<StopRowProps> = {}) =>
  mount(StopRow, {
    props: { address: '文三路 478 号', phone: '13700000001', callLabel: '拨打商家电话', ...props },
  });

describe('stop row', () => {
  it('tells its page which part was tapped: the stop, the way there or the call', async () => {
    const row = stop({ navPlace: '湖滨小厨', link: true });
    await row.get('[role="link"]').trigger('click');
    await row.get('button[aria-label="导航到湖滨小厨"]').trigger('click');
    await row.get('button[aria-label="拨打商家电话"]').trigger('click');
    // Test Utils also records native events such as click here, so the names are checked for being
    // among the keys, not for being all of them.
    expect(Object.keys(row.emitted())).toEqual(
      expect.arrayContaining(['open', 'navigate', 'call']),
    );
    // The way there is its own tap: it does not also open the stop.
    expect(row.emitted('open')).toHaveLength(1);
  });

  it.each([
    ['with a name', { name: '湖滨小厨' }, ['13700000001']],
    ['without one', {}, []],
  ])('shows the contact line %s, the phone set apart from a name', (_n, props, apart) => {
    const row = stop(props);
    // White space is stripped so that the layout's spacing does not matter: the line reads as the
    // name, if there is one, directly followed by the phone.
    expect(row.get('.stop-row__contact').text().replace(/\s/g, '')).toBe(
      `${'name' in props ? props.name : ''}13700000001`,
    );
    // Without a name the phone is still in the contact line, but not in an element of its own.
    expect(row.findAll('.stop-row__phone').map((s) => s.text())).toEqual(apart);
  });

  it('has no navigation button or link role unless asked, and cuts the address only when told', () => {
    const plain = stop();
    expect(plain.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      '拨打商家电话',
    ]);
    expect(plain.find('[role="link"]').exists()).toBe(false);
    // With no line limit given there must be no style attribute at all, not an empty or default
    // clamp.
    expect(plain.get('.stop-row__address').attributes('style')).toBeUndefined();
    const cut = stop({ addressLines: 2 });
    expect(cut.get('.stop-row__address').attributes('style')).toContain('-webkit-line-clamp: 2');
  });
});
