export { default as CityPicker } from './CityPicker.vue';
export type { CityPickerProps } from './CityPicker.vue';
export * from './city-picker';
export * from './region-tree';
