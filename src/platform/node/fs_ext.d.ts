declare module "fs-ext" {
  /** BSD flock(2) on an open descriptor; "nb" variants fail with EAGAIN/EWOULDBLOCK instead of waiting. */
  export function flockSync(fd: number, flags: "sh" | "ex" | "shnb" | "exnb" | "un"): void;
  const fsExt: { flockSync: typeof flockSync };
  export default fsExt;
}
