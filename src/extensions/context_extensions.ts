import { useEffect, useState } from "react";

/** The screen's size in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function readSize(): ScreenSize {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Screen-size helpers for any screen: `size`, `width` and `height`, redrawn on resize. */
export const SizeExtensions = {
  /** The current screen size, read once. */
  size: readSize,
  width: (): number => readSize().width,
  height: (): number => readSize().height,
  /** The screen size as React state that follows window resizes and rotations. */
  useSize(): ScreenSize {
    const [size, setSize] = useState<ScreenSize>(readSize);
    useEffect(() => {
      const update = () => setSize(readSize());
      window.addEventListener("resize", update);
      return () => window.removeEventListener("resize", update);
    }, []);
    return size;
  },
} as const;
