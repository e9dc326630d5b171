import { createContext, useContext } from "react";
import type { AppUpdates } from "@/platform/app_updates";

/** The installed web app's versions; null where the app is not installed from the web. */
export const AppUpdatesContext = createContext<AppUpdates | null>(null);

export function useAppUpdates(): AppUpdates | null {
  return useContext(AppUpdatesContext);
}
