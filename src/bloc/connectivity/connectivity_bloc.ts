import { Bloc, type BlocErrorHook } from "@/bloc/bloc";
import type { ConnectivityMonitor } from "@/platform/connectivity";
import { CheckConnection, type ConnectivityEvent } from "./connectivity_event";
import { ConnectionActive, ConnectionDisabled, ConnectivityInitial, type ConnectivityState } from "./connectivity_state";

/**
 * Whether the device has any network connection. It checks once when made and again on every
 * change the platform reports and every `CheckConnection`; each check passes through
 * `ConnectivityInitial`, so listeners see a fresh answer every time.
 */
export class ConnectivityBloc extends Bloc<ConnectivityEvent, ConnectivityState> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly monitor: ConnectivityMonitor,
    onError: BlocErrorHook,
  ) {
    super(new ConnectivityInitial(), onError);
    this.on(CheckConnection, async (_event, emit) => {
      emit(new ConnectivityInitial());
      const kind = await this.monitor.checkConnectivity();
      emit(kind === "none" ? new ConnectionDisabled() : new ConnectionActive());
    });
    void this.add(new CheckConnection());
    this.unsubscribe = this.monitor.onConnectivityChanged(() => {
      void this.add(new CheckConnection());
    });
  }

  override async close(): Promise<void> {
    this.unsubscribe();
    await super.close();
  }
}
