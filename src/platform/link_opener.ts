/** Opens outside links (store pages, web pages, mail links) in the system's handler. */
export interface LinkOpener {
  /** Whether something on this device can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link; resolves once it has been handed over. */
  open(url: string): Promise<void>;
}
