import { useEffect, useState } from "react";

/**
 * False on the first frame a view is on screen and true from the next one, so a CSS transition
 * from the hidden to the shown look runs as the view enters.
 */
export function useEntrance(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown;
}
