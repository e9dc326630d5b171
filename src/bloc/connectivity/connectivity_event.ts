import type { Equatable } from "@/bloc/equality";

export abstract class ConnectivityEvent implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Asks the platform again whether some network is up. */
export class CheckConnection extends ConnectivityEvent {}
