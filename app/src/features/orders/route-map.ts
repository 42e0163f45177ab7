import { reactive } from 'vue';
import { navigateTo, orderStop } from '../../core/map-apps';
import type { PageContext } from '../../core/page';

export interface MapMarker {
  id: 'start' | 'end';
  latitude: number;
  longitude: number;
}

export interface RiderSpot {
  latitude: number;
  longitude: number;
}

/** Where the map looks before the order's stops are known. */
export const DEFAULT_CENTRE = { latitude: 39.909, longitude: 116.39742 } as const;

/** "lng,lat" as orders store it; NaN halves when the text is not a coordinate. */
export function parseCoordinate(text: unknown): { latitude: number; longitude: number } {
  const [lng = '', lat = ''] = String(text ?? '').split(',');
  const number = (part: string) => (part.trim() === '' ? NaN : Number(part));
  return { latitude: number(lat), longitude: number(lng) };
}

export const isPlaceable = (spot: { latitude: number; longitude: number }): boolean =>
  Number.isFinite(spot.latitude) &&
  Number.isFinite(spot.longitude) &&
  Math.abs(spot.latitude) <= 90 &&
  Math.abs(spot.longitude) <= 180;

export function useRouteMap(ctx: PageContext) {
  const state = reactive({
    latitude: DEFAULT_CENTRE.latitude as number,
    longitude: DEFAULT_CENTRE.longitude as number,
    covers: [
      { id: 'start', ...DEFAULT_CENTRE },
      { id: 'end', latitude: 39.9, longitude: 116.39 },
    ] as MapMarker[],
    /** The tapped stop, which the map centres on; null keeps the default centre. */
    focus: null as MapMarker['id'] | null,
    rider: null as RiderSpot | null,
    /** The stops' names for their "导航"; the stop's role when the caller sent none. */
    names: { start: '取货点', end: '目的地' } as Record<MapMarker['id'], string>,
  });

  let stopTexts: Record<MapMarker['id'], string> = { start: '', end: '' };

  ctx.onLoad((query) => {
    const start = parseCoordinate(query.deatens);
    const end = parseCoordinate(query.severtens);
    state.covers = [
      { id: 'start', ...start },
      { id: 'end', ...end },
    ];
    state.names = { start: query.startName || '取货点', end: query.endName || '目的地' };
    stopTexts = { start: query.deatens ?? '', end: query.severtens ?? '' };
    const focus = query.type === 'star' ? start : query.type === 'end' ? end : null;
    if (focus && isPlaceable(focus)) {
      state.latitude = focus.latitude;
      state.longitude = focus.longitude;
      state.focus = query.type === 'star' ? 'start' : 'end';
    }
    // The rider's own spot is a help, not a need: without a position the stops still show.
    ctx.host.location.getLocation().then(
      ({ lng, lat }) => {
        if (!ctx.closed()) state.rider = { latitude: lat, longitude: lng };
      },
      () => undefined,
    );
  });

  /** Hands a stop to a map app, with the coordinates exactly as the caller passed them. */
  function navigate(id: MapMarker['id']): Promise<string | null> {
    return navigateTo(ctx, orderStop(stopTexts[id], state.names[id]));
  }

  return { state, navigate, back: () => ctx.back() };
}

export type RouteMap = ReturnType<typeof useRouteMap>;
