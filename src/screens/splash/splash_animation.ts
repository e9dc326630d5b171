import { prefersReducedMotion } from "@/widgets/use_reduced_motion";

/** Where the splash animation is served from. */
export const SPLASH_ANIMATION_PATH = "/assets/animations/tovrin_intro.json";

/**
 * Plays the splash animation once into `container`, loading the player on demand so that it is
 * not part of the first script. `onFinished` runs when the animation has played to its end, or
 * at once when it cannot be loaded (a missing animation must not hold the app back). Returns the
 * function that stops and releases it. A user who asked for less motion sees its last picture
 * standing still for as long as it would have played.
 */
export function playSplashAnimation(container: HTMLElement, onFinished: () => void): () => void {
  let released = false;
  let finished = false;
  let destroy: () => void = () => {};
  let still: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (finished) return;
    finished = true;
    onFinished();
  };
  void import("lottie-web/build/player/lottie_light")
    .then(({ default: lottie }) => {
      if (released) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: "svg",
        loop: false,
        autoplay: false,
        path: SPLASH_ANIMATION_PATH,
        rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
      });
      animation.setSubframe(true);
      animation.addEventListener("DOMLoaded", () => {
        if (!prefersReducedMotion()) {
          animation.play();
          return;
        }
        animation.goToAndStop(animation.totalFrames - 1, true);
        still = setTimeout(finish, animation.getDuration(false) * 1000);
      });
      animation.addEventListener("complete", finish);
      animation.addEventListener("data_failed", finish);
      animation.addEventListener("error", finish);
      destroy = () => animation.destroy();
    })
    .catch(finish);
  return () => {
    released = true;
    clearTimeout(still);
    destroy();
  };
}
