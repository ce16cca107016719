// The native map engine has no stand-in under jest-expo. This one keeps a camera of its own:
// the Camera ref's moves change it and the Map reports each change as the engine does, so views
// can be tested for what they ask of the engine and how they answer its events.
import { createContext, useContext, useImperativeHandle, useState, type ReactNode } from 'react';
import { View } from 'react-native';

type LngLat = [number, number];

export interface StandInView {
  center: LngLat;
  zoom: number;
  bearing: number;
}

interface StandInEngine {
  view: StandInView;
  /** Sets the camera the map opens with, without an event. */
  start(view: Partial<StandInView>): void;
  move(change: Partial<StandInView>): void;
}

/** What the views asked of the engine: request headers and the camera of the last map shown. */
export const mapLibreStandIn = {
  headers: [] as { name: string; value: string }[],
  lastView: null as StandInView | null,
};

export const TransformRequestManager = {
  addHeader(header: { name: string; value: string }): string {
    mapLibreStandIn.headers.push(header);
    return String(mapLibreStandIn.headers.length);
  },
};

const EngineContext = createContext<StandInEngine | null>(null);

type RegionEvent = { nativeEvent: StandInView & { animated: boolean; userInteraction: boolean } };

export function Map({
  ref,
  children,
  onRegionDidChange,
  ...props
}: {
  ref?: React.Ref<unknown>;
  children?: ReactNode;
  onRegionDidChange?: (event: RegionEvent) => void;
  [prop: string]: unknown;
}) {
  const [engine] = useState<StandInEngine>(() => {
    const created: StandInEngine = {
      view: { center: [0, 0], zoom: 0, bearing: 0 },
      start(view) {
        created.view = { ...created.view, ...view };
        mapLibreStandIn.lastView = created.view;
      },
      move(change) {
        created.view = { ...created.view, ...change };
        mapLibreStandIn.lastView = created.view;
        onRegionDidChange?.({
          nativeEvent: { ...created.view, animated: true, userInteraction: false },
        });
      },
    };
    return created;
  });
  useImperativeHandle(ref, () => ({
    getZoom: async () => engine.view.zoom,
    getBearing: async () => engine.view.bearing,
    getCenter: async () => engine.view.center,
  }));
  return (
    <EngineContext.Provider value={engine}>
      <View {...props}>{children}</View>
    </EngineContext.Provider>
  );
}

type Stop = { center?: LngLat; zoom?: number; bearing?: number };

export function Camera({
  ref,
  initialViewState,
}: {
  ref?: React.Ref<unknown>;
  initialViewState?: Stop;
}) {
  const engine = useContext(EngineContext);
  if (!engine) throw new Error('Camera outside a Map');
  useState(() => engine.start(initialViewState ?? {}));
  const pick = ({ center, zoom, bearing }: Stop) =>
    Object.fromEntries(
      Object.entries({ center, zoom, bearing }).filter(([, value]) => value !== undefined),
    );
  useImperativeHandle(ref, () => ({
    flyTo: (stop: Stop) => engine.move(pick(stop)),
    easeTo: (stop: Stop) => engine.move(pick(stop)),
    jumpTo: (stop: Stop) => engine.move(pick(stop)),
    zoomTo: (zoom: number) => engine.move({ zoom }),
    setStop: async (stop: Stop) => engine.move(pick(stop)),
  }));
  return null;
}

export function Marker({
  children,
  ...props
}: {
  children: ReactNode;
  lngLat: LngLat;
  [prop: string]: unknown;
}) {
  return <View {...props}>{children}</View>;
}
