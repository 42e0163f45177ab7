/*
 * Checks the region data and the wheel logic that runs on it, without a view. The tree is loaded
 * once and shared by the tests, which works because the wheel functions replace lists in their own
 * state and leave the tree as it is. The first group pins the shape and numbering of the data that
 * the second group relies on. There each test builds a fresh state with presetPicker, and
 * moveWheels then changes that state in place and answers the payload.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { moveWheels, pickerPayload, presetPicker } from './city-picker';
import { loadRegionTree, type RegionNode, type RegionTree } from './region-tree';

let tree: RegionTree;
beforeAll(async () => {
  tree = await loadRegionTree();
});

const levels = () => {
  const cities = tree.flatMap((p) => p.children ?? []);
  const districts = cities.flatMap((c) => c.children ?? []);
  return { cities, districts };
};
const names = (nodes: RegionNode[]) => nodes.map((n) => n.text);

describe('region tree', () => {
  it('holds 34 provinces, 373 cities and the county level below them', () => {
    const { cities, districts } = levels();
    // Together 34 + 373 + 3361 makes 3768 nodes, so the ids below run from 1 to 3768.
    expect([tree.length, cities.length, districts.length]).toEqual([34, 373, 3361]);
    expect(names(tree).slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(names(tree).slice(-4)).toEqual([
      '新疆维吾尔自治区',
      '台湾省',
      '香港特别行政区',
      '澳门特别行政区',
    ]);
    expect(districts.every((d) => d.children === undefined)).toBe(true);
    // A wheel that starts over goes to index 0; a node without children would leave an empty name
    // and id 0 in the payload.
    expect([...tree, ...cities].every((n) => (n.children?.length ?? 0) > 0)).toBe(true);
  });

  it('numbers every node 1 to n in depth-first pre-order', () => {
    const order: number[] = [];
    const visit = (nodes: RegionNode[]) =>
      nodes.forEach((n) => {
        // A node is noted before its children: 北京市 is 1, its city 2, that city's first district 3.
        order.push(n.value);
        visit(n.children ?? []);
      });
    visit(tree);
    expect(order).toEqual(order.map((_, i) => i + 1));
  });

  it('names no node with "-", so a joined label splits again', () => {
    const { cities, districts } = levels();
    expect([...tree, ...cities, ...districts].some((n) => n.text.includes('-'))).toBe(false);
  });

  it.each([
    ['北京市', ['北京市']],
    ['重庆市', ['重庆市', '县']],
    ['香港特别行政区', ['香港特别行政区']],
  ])('gives the municipality or region %s the cities %j', (province, cities) => {
    expect(names(tree.find((p) => p.text === province)!.children!)).toEqual(cities);
  });

  it('makes a county-level city under its province a city holding itself', () => {
    const hubei = tree.find((p) => p.text === '湖北省')!;
    const xiantao = hubei.children!.find((c) => c.text === '仙桃市')!;
    // The repeated name keeps such a city three levels deep like the others.
    expect(names(xiantao.children!)).toEqual(['仙桃市']);
  });
});

describe('city picker wheels', () => {
  it('hands back the first province, city and district for the preset 0, 0, 0', () => {
    const payload = pickerPayload(presetPicker(tree, [0, 0, 0]));
    expect(payload).toEqual({
      label: '北京市-北京市-东城区',
      province: 1,
      citid: 2,
      district: 3,
      value: [0, 0, 0],
      cityCode: 3,
    });
  });

  it('starts the cities and districts of a new province at the top', () => {
    const state = presetPicker(tree, [10, 3, 2]);
    // Province 10 became 2, so the 3 and 2 still standing on the other wheels are dropped.
    const payload = moveWheels(state, [2, 3, 2]);
    expect(payload.value).toEqual([2, 0, 0]);
    expect(payload.label).toBe(`河北省-石家庄市-${tree[2]!.children![0]!.children![0]!.text}`);
    // Compared by identity: the state points into the tree and holds no copy.
    expect(state.cityDataList).toBe(tree[2]!.children);
  });

  it('starts only the districts over when the city wheel moves', () => {
    const state = presetPicker(tree, [10, 0, 4]);
    // The province stays 10 and the city goes from 0 to 1, so district 4 falls back to 0.
    const payload = moveWheels(state, [10, 1, 4]);
    expect(payload.value).toEqual([10, 1, 0]);
    expect(payload.label.split('-').slice(0, 2)).toEqual(['浙江省', '宁波市']);
    expect(payload.cityCode).toBe(payload.district);
  });

  it('keeps city and district when only the district wheel moves', () => {
    const state = presetPicker(tree, [10, 0, 0]);
    expect(moveWheels(state, [10, 0, 5]).value).toEqual([10, 0, 5]);
  });
});
