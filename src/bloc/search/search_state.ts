import type { Equatable } from "@/bloc/equality";
import type { Location } from "@/models/location";

/** What the search screen draws. */
export abstract class SearchState implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** No search under way. */
export class SearchInitial extends SearchState {}

/** Text is present and waits for an explicit search. */
export class TapToSearch extends SearchState {}

/** A search is running. */
export class Searching extends SearchState {}

/**
 * The search service could not be reached or failed, so nothing is known about `text`: not the
 * same as a search that found no places.
 */
export class SearchFailed extends SearchState {
  constructor(
    /** The text whose search failed; a retry searches it again. */
    readonly text: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.text];
  }
}

/**
 * The candidates of the last search. Two lists are equal only when they hold the very same
 * `Location` objects in the same order.
 */
export class SearchResultsFound extends SearchState {
  constructor(
    readonly results: readonly Location[],
    /** True once a result of this list was added as a stop. */
    readonly waypointAdded: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.results, this.waypointAdded];
  }

  /** The same results, marked as having had a stop added. */
  copyWith(): SearchResultsFound {
    return new SearchResultsFound(this.results, true);
  }
}
