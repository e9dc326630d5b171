import { createContext, useContext, type ComponentType, type ReactNode } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";

/**
 * The screens a widget can open. Widgets never import screens: the app hands these in from above,
 * so the layers stay one way and a test page can hand in its own.
 */
export interface Pages {
  /** The search screen drawn over the map; `onClose` takes it away. */
  readonly Search: ComponentType<{ mapBloc: MapBloc; requestFocus: boolean; onClose: () => void }>;
  /** Opens the rename page with `routeName`; resolves with the typed name, or nothing when left empty. */
  askRouteName(routeName: string): Promise<string | undefined>;
  /** Opens the history over the current screen; resolves once it has closed. */
  openHistory(mapBloc: MapBloc | undefined): Promise<void>;
  /** Opens the list import over the map; resolves once it has closed. */
  openImport(mapBloc: MapBloc): Promise<void>;
}

const PagesContext = createContext<Pages | null>(null);

/** Hands the app's screens to every widget drawn beneath it. */
export function PagesProvider({ pages, children }: { pages: Pages; children: ReactNode }) {
  return <PagesContext.Provider value={pages}>{children}</PagesContext.Provider>;
}

/** The screens this widget may open. */
export function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (!pages) throw new Error("usePages outside a PagesProvider");
  return pages;
}
