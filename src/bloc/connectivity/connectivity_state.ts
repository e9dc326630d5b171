import type { Equatable } from "@/bloc/equality";

/** Two states are equal exactly when they are of the same kind. */
export abstract class ConnectivityState implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A check is under way, or none has finished yet. */
export class ConnectivityInitial extends ConnectivityState {}

/** Some network interface is up. */
export class ConnectionActive extends ConnectivityState {}

/** No network connection of any kind. */
export class ConnectionDisabled extends ConnectivityState {}
