import type { Equatable } from "@/bloc/equality";

/** What the search screen tells the search machine. */
export abstract class SearchEvent implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The field's text changed (every keystroke, and clearing). */
export class SearchTextChanged extends SearchEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

/** The keyboard's search action or the tap-to-search button. */
export class SearchSubmitted extends SearchEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

/** The retry of a search that failed: searches the text again on every platform. */
export class SearchRetried extends SearchEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

/** Cancel, clearing the field, or leaving the search. */
export class SearchCanceled extends SearchEvent {}

/** A result of the shown list was added to the route as a stop. */
export class SearchSessionWaypointAdded extends SearchEvent {}
