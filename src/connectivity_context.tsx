import { createContext, useContext, useRef, type ReactNode } from "react";
import { logErrorsTo } from "@/bloc/bloc";
import { ConnectivityBloc } from "@/bloc/connectivity/connectivity_bloc";
import type { ConnectivityMonitor } from "@/platform/connectivity";
import type { Logger } from "@/platform/logger";

const ConnectivityContext = createContext<(() => ConnectivityBloc) | null>(null);

/**
 * Gives every screen the app's one connectivity watch. The watch is made the first time a screen
 * asks for it and lives as long as the app.
 */
export function ConnectivityProvider({ monitor, logger, children }: { monitor: () => ConnectivityMonitor; logger: Logger; children: ReactNode }) {
  const bloc = useRef<ConnectivityBloc | null>(null);
  const get = useRef(() => {
    bloc.current ??= new ConnectivityBloc(monitor(), logErrorsTo(logger));
    return bloc.current;
  });
  return <ConnectivityContext.Provider value={get.current}>{children}</ConnectivityContext.Provider>;
}

/** The app's connectivity watch. */
export function useConnectivityBloc(): ConnectivityBloc {
  const get = useContext(ConnectivityContext);
  if (!get) throw new Error("useConnectivityBloc outside ConnectivityProvider");
  return get();
}
