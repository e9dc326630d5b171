import { useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type RefObject } from "react";
import { flushSync } from "react-dom";
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualItem,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";

/** Lists of this many rows or more draw only the rows near the visible part of their scrolling box. */
export const WINDOWED_FROM = 100;

/** The style of a row at `top` in a windowed list; none when every row is drawn. */
export function rowStyle(top: number | undefined): CSSProperties | undefined {
  return top === undefined ? undefined : { position: "absolute", top, left: 0, right: 0 };
}

/** Rows drawn by a long list before its scrolling box is known. */
const FIRST_ROWS = 30;

/**
 * The height most of `heights` share (rounded to whole pixels; the smaller of equally common
 * ones), leaving out rows not laid out; none when no row is.
 */
export function typicalRowHeight(heights: Iterable<number>): number | undefined {
  const counts = new Map<number, number>();
  for (const height of heights) {
    const rounded = Math.round(height);
    if (rounded > 0) counts.set(rounded, (counts.get(rounded) ?? 0) + 1);
  }
  let typical: number | undefined;
  for (const [height, n] of counts) {
    const best = typical === undefined ? 0 : counts.get(typical)!;
    if (n > best || (n === best && height < typical!)) typical = height;
  }
  return typical;
}

/**
 * The rows to draw around the visible ones, `startIndex` to `endIndex`: a run of steady length from
 * `overscan` rows above the first visible row to `overscan` rows below where the last one lies when
 * `span` rows follow the first (the most seen at once). While a list scrolls, the row coming in at
 * one end and the one going at the other are then drawn in one go, and the run stays as it is when
 * only the last visible row changes.
 */
export function steadyRows({ startIndex, endIndex, overscan, count }: Range, span: number): number[] {
  const first = Math.max(0, startIndex - overscan);
  const last = Math.min(count - 1, Math.max(endIndex, startIndex + span) + overscan);
  const rows: number[] = [];
  for (let i = first; i <= last; i++) rows.push(i);
  return rows;
}

/** The nearest ancestor of `element` that scrolls vertically. */
export function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let el = element?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return null;
}

/**
 * The slot each of `indices` is drawn in: a row still drawn keeps its slot, and a row coming in takes
 * the slot of one that went (the lowest free), else a new one. The slot of row `held`, when it went,
 * is given to no other row.
 */
export function rowSlots(previous: ReadonlyMap<number, number>, indices: readonly number[], held?: number): Map<number, number> {
  const next = new Map<number, number>();
  for (const index of indices) {
    const slot = previous.get(index);
    if (slot !== undefined) next.set(index, slot);
  }
  const taken = new Set(next.values());
  const free = [...previous]
    .filter(([index, slot]) => index !== held && !taken.has(slot))
    .map(([, slot]) => slot)
    .sort((a, b) => a - b);
  let fresh = Math.max(-1, ...previous.values()) + 1;
  for (const index of indices) {
    if (!next.has(index)) next.set(index, free.shift() ?? fresh++);
  }
  return next;
}

/** A drawn row of a windowed list: which one, and where it lies. */
export type PlacedRow = Pick<VirtualItem, "index" | "start" | "size">;

/**
 * How a windowed list answers a change of its window while it scrolls: not at all when it would draw
 * the same rows at the same places (the last visible row changed, or only whether it scrolls);
 * after this frame ("later") while every visible row is drawn already, as the rows coming in then
 * lie in the margin out of view; at once ("now") when a visible row is missing (a long jump).
 */
export function redrawFor(drawn: readonly PlacedRow[], next: readonly PlacedRow[], visible: Pick<Range, "startIndex" | "endIndex"> | null): "none" | "later" | "now" {
  if (drawn.length === next.length && drawn.every((row, k) => row.index === next[k].index && row.start === next[k].start && row.size === next[k].size)) return "none";
  if (!visible || visible.endIndex < visible.startIndex) return "later";
  const covered = drawn.length > 0 && drawn[0].index <= visible.startIndex && visible.endIndex <= drawn[drawn.length - 1].index;
  return covered ? "later" : "now";
}

type WindowOptions = Omit<VirtualizerOptions<HTMLElement, Element>, "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange">;

/**
 * A virtualizer over a scrolling element that draws its list again only when the drawn rows
 * change, and while it scrolls within the margin leaves the drawing of a row coming in to the task
 * after the frame: the frame in which a row comes in then costs no more than any other.
 */
function useListVirtualizer(options: WindowOptions): Virtualizer<HTMLElement, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<readonly PlacedRow[]>([]);
  // A row measured as it is put in place (during React's commit) cannot draw the list at once.
  const measuring = useRef(false);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      const how = redrawFor(drawn.current, instance.getVirtualItems(), instance.range);
      if (how === "none") return;
      if (how === "now" && sync && !measuring.current) flushSync(redraw);
      else redraw();
    },
  };
  const [instance] = useState(() => {
    const v = new Virtualizer(resolved);
    const measure = v.measureElement;
    v.measureElement = (node) => {
      measuring.current = true;
      try {
        measure(node);
      } finally {
        measuring.current = false;
      }
    };
    return v;
  });
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    drawn.current = options.enabled === false ? [] : instance.getVirtualItems();
    instance._willUpdate();
  });
  return instance;
}

export interface RowWindow {
  /** Goes on the list element. */
  readonly listRef: RefObject<HTMLOListElement | null>;
  /** Style of the list: as tall as all rows when windowed. */
  readonly listStyle: CSSProperties;
  /** Scrolls the list's box so that a row not drawn comes whole into view; none until windowed. */
  readonly scrollToRow: ((index: number) => void) | undefined;
  /** The rows to draw: every index, or those near the visible part when windowed. */
  readonly rows: readonly {
    readonly index: number;
    /**
     * When windowed, the slot the row is drawn in, to key it by: a row coming into view takes over
     * the elements of one that went out (their texts and places change, no element is made anew).
     */
    readonly key?: number;
    readonly top?: number;
    readonly measure?: (el: HTMLElement | null) => void;
  }[];
}

/**
 * The rows of a list inside a scrolling box (the sheet's route block): all of them while the list is
 * short, and from `WINDOWED_FROM` rows on only those near what is visible, each placed where it
 * belongs and measured once drawn, so that a route of hundreds of stops scrolls like a short one.
 */
export function useRowWindow(count: number, estimatedRowHeight: number): RowWindow {
  const listRef = useRef<HTMLOListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [searched, setSearched] = useState(false);
  const [margin, setMargin] = useState(0);
  // Rows not yet drawn are guessed at the height most drawn rows have: a guess that differs (text
  // sized by the reader's setting) would move the list and draw it again as each row comes in.
  const [rowHeight, setRowHeight] = useState<number>();
  // The most rows visible at once so far, for the steady run of drawn rows.
  const [rangeExtractor] = useState(() => {
    let span = 0;
    return (range: Range) => {
      span = Math.max(span, range.endIndex - range.startIndex);
      return steadyRows(range, span);
    };
  });
  const windowed = count >= WINDOWED_FROM && scroller !== null;
  const slots = useRef<ReadonlyMap<number, number>>(new Map());
  useLayoutEffect(() => {
    if (count < WINDOWED_FROM) return;
    const parent = scroller ?? scrollParentOf(listRef.current);
    if (parent !== scroller) setScroller(parent);
    if (!searched) setSearched(true);
    const list = listRef.current;
    if (!parent || !list) return;
    if (rowHeight === undefined) {
      const typical = typicalRowHeight(Array.from(list.children, (row) => row.getBoundingClientRect().height));
      if (typical !== undefined) setRowHeight(typical);
    }
    // Where the list starts within the scrolling content (the route's header lies above it).
    const top = list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  }, [count, scroller, searched, margin, rowHeight]);
  const virtualizer = useListVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight ?? estimatedRowHeight,
    overscan: 6,
    rangeExtractor,
    scrollMargin: margin,
    enabled: windowed,
  });
  const [scrollToRow] = useState(() => (index: number) => virtualizer.scrollToIndex(index, { align: "auto" }));
  if (!windowed) {
    // A long list draws its first rows only until its scrolling box is known (the first layout).
    const drawn = count >= WINDOWED_FROM && !searched ? FIRST_ROWS : count;
    slots.current = new Map();
    return { listRef, listStyle: {}, scrollToRow: undefined, rows: Array.from({ length: Math.min(count, drawn) }, (_, index) => ({ index })) };
  }
  return {
    listRef,
    // As tall as all rows, and laid out and painted apart from the rest of the page: a row coming in
    // or going lays out nothing outside the list.
    listStyle: { position: "relative", height: virtualizer.getTotalSize(), contain: "strict" },
    scrollToRow,
    rows: slottedRows(virtualizer.getVirtualItems(), slots, listRef.current).map(({ item, key }) => ({
      index: item.index,
      key,
      measure: virtualizer.measureElement,
      top: item.start - margin,
    })),
  };
}

/**
 * The drawn rows with the slot each is drawn in (its key). The row holding the focus keeps its
 * element to itself: when it leaves the window its element goes with it rather than to a row coming
 * in, so the focus never ends up on a row that shows another stop.
 */
function slottedRows(items: readonly VirtualItem[], slots: { current: ReadonlyMap<number, number> }, list: HTMLElement | null): { item: VirtualItem; key: number }[] {
  const focused = list?.contains(document.activeElement) ? document.activeElement?.closest<HTMLElement>("li[data-index]") : null;
  const held = focused && focused.parentElement === list ? Number(focused.dataset.index) : undefined;
  const next = rowSlots(
    slots.current,
    items.map((item) => item.index),
    held,
  );
  slots.current = next;
  return items.map((item) => ({ item, key: next.get(item.index)! }));
}

/**
 * The ref of a windowed row's element: a new one for each row the element shows, so that the
 * element is measured again as the row it now shows.
 */
export function useMeasureRef(measure: ((el: HTMLElement | null) => void) | undefined, index: number): ((el: HTMLElement | null) => void) | undefined {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the new ref for each row shown is what is wanted
  return useMemo(() => measure && ((el: HTMLElement | null) => measure(el)), [measure, index]);
}
