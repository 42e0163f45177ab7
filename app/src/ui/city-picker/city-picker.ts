// The linked wheels of the city picker, without the view: which lists the wheels show and what a
// change hands back.
import type { RegionNode, RegionTree } from './region-tree';

export type PickerValue = [number, number, number];

export interface CityPickerPayload {
  /** Province, city and district names joined by "-". */
  label: string;
  province: number;
  citid: number;
  district: number;
  value: PickerValue;
  cityCode: number;
}

export interface CityPickerState {
  citylist: RegionTree;
  cityDataList: RegionNode[];
  areaDataList: RegionNode[];
  pickerValue: PickerValue;
}

const childrenOf = (node: RegionNode | undefined): RegionNode[] => node?.children ?? [];

/** The wheels set to a preset position. */
export function presetPicker(tree: RegionTree, preset: readonly number[]): CityPickerState {
  const [p = 0, c = 0, d = 0] = preset;
  const cityDataList = childrenOf(tree[p]);
  return {
    citylist: tree,
    cityDataList,
    areaDataList: childrenOf(cityDataList[c]),
    pickerValue: [p, c, d],
  };
}

/**
 * A wheel moved: a new province starts its cities and districts at the top, a new city its
 * districts. Answers the payload of the new position.
 */
export function moveWheels(state: CityPickerState, next: readonly number[]): CityPickerPayload {
  const p = next[0] ?? 0;
  let c = next[1] ?? 0;
  let d = next[2] ?? 0;
  const [p0, c0] = state.pickerValue;
  if (p !== p0) {
    state.cityDataList = childrenOf(state.citylist[p]);
    state.areaDataList = childrenOf(state.cityDataList[0]);
    c = 0;
    d = 0;
  } else if (c !== c0) {
    state.areaDataList = childrenOf(state.cityDataList[c]);
    d = 0;
  }
  state.pickerValue = [p, c, d];
  return pickerPayload(state);
}

export function pickerPayload(state: CityPickerState): CityPickerPayload {
  const [p, c, d] = state.pickerValue;
  const province = state.citylist[p];
  const city = state.cityDataList[c];
  const district = state.areaDataList[d];
  return {
    label: [province?.text ?? '', city?.text ?? '', district?.text ?? ''].join('-'),
    province: province?.value ?? 0,
    citid: city?.value ?? 0,
    district: district?.value ?? 0,
    value: [p, c, d],
    cityCode: district?.value ?? 0,
  };
}
