import { createContext, useContext, type ReactNode } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";

const MapBlocContext = createContext<MapBloc | null>(null);

/** Hands one `MapBloc` to everything drawn beneath it (the map screen and the pages it opens). */
export function MapBlocProvider({ bloc, children }: { bloc: MapBloc; children: ReactNode }) {
  return <MapBlocContext.Provider value={bloc}>{children}</MapBlocContext.Provider>;
}

/** The `MapBloc` of the map screen this view is drawn in. */
export function useMapBloc(): MapBloc {
  const bloc = useContext(MapBlocContext);
  if (!bloc) throw new Error("useMapBloc outside the map screen");
  return bloc;
}
