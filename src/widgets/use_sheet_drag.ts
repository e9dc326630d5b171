import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { DragTracker, dragEndAction, releaseVelocity, type DragSample, type SheetAnimationController } from "./bottom_draggable_sheet_motion";

/** Vertical travel in CSS pixels before a press on the sheet turns into a drag. */
const DRAG_SLOP = 8;
/** Pointer samples kept for the release velocity. */
const SAMPLES = 20;

export interface SheetDragOptions {
  /** The sheet's position, 0 collapsed to 1 expanded; a drag moves it, a release settles it. */
  readonly controller: SheetAnimationController;
  /** CSS pixels, the travel of a whole drag. */
  readonly screenHeight: number;
  /** A block inside the sheet whose drags are its own while it is longer than its box (it scrolls). */
  readonly scrollingBlock: RefObject<HTMLElement | null>;
  /** Runs when a drag begins and when a release moves the sheet (the open row closes then). */
  readonly onMove: () => void;
  /** A plain tap on the sheet outside its controls. */
  readonly onTap: () => void;
}

/** The pointer and click handlers of a draggable sheet: one pointer at a time drags it, a release flings or settles it. */
export interface SheetDragHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
  onClick(e: ReactMouseEvent<HTMLElement>): void;
}

/** Drags and taps of the route sheet: what a finger or a mouse does to it, turned into motion of its controller. */
export function useSheetDrag({ controller, screenHeight, scrollingBlock, onMove, onTap }: SheetDragOptions): SheetDragHandlers {
  const drag = useRef<{ pointer: number; startY: number; tracker: DragTracker | null; samples: DragSample[] } | null>(null);
  const suppressClick = useRef(false);

  return {
    onPointerDown: (e) => {
      if (drag.current || (e.pointerType === "mouse" && e.button !== 0)) return;
      // A finger drag is followed by no click, so the guard against the click that ends a mouse
      // drag must not outlive the gesture that set it.
      suppressClick.current = false;
      const block = scrollingBlock.current;
      // A long route block scrolls by itself; drags there are its own.
      if (block && block.contains(e.target as Node) && block.scrollHeight > block.clientHeight) return;
      drag.current = { pointer: e.pointerId, startY: e.clientY, tracker: null, samples: [{ t: e.timeStamp, y: e.clientY }] };
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d || d.pointer !== e.pointerId) return;
      if (!d.tracker) {
        if (Math.abs(e.clientY - d.startY) < DRAG_SLOP) return;
        // The whole travel from the press counts, so the sheet stays under the finger.
        d.tracker = new DragTracker(controller.value, d.startY, screenHeight);
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onMove();
      }
      d.samples.push({ t: e.timeStamp, y: e.clientY });
      if (d.samples.length > SAMPLES) d.samples.shift();
      controller.value = d.tracker.update(e.clientY);
    },
    onPointerUp: (e) => {
      const d = drag.current;
      if (!d || d.pointer !== e.pointerId) return;
      drag.current = null;
      if (!d.tracker) return;
      suppressClick.current = true;
      const action = dragEndAction(releaseVelocity(d.samples, e.timeStamp), controller.value);
      if (action === "open" || action === "close") {
        onMove();
        controller.fling(action === "open" ? 1 : -1);
      }
    },
    onPointerCancel: (e) => {
      if (drag.current?.pointer === e.pointerId) drag.current = null;
    },
    onClick: (e) => {
      if (suppressClick.current) {
        suppressClick.current = false;
        return;
      }
      const target = e.target as Element;
      if (target.closest("button, input, a, textarea, select, [role=button]")) return;
      onTap();
    },
  };
}
