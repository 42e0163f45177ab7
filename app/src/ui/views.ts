// Every feature folder lists its pages' views in pages.ts; the host opens only routes with a view.
import type { Component } from 'vue';

export type ViewLoader = () => Promise<{ default: Component }>;

const lists = import.meta.glob<{ pages: Record<string, ViewLoader> }>('../features/*/pages.ts', {
  eager: true,
});

export const views: Record<string, ViewLoader> = Object.assign(
  {},
  ...Object.values(lists).map((m) => m.pages),
);

export const isBuilt = (route: string): boolean => route in views;
