import type { FileSystem } from "@/platform/files";
import type { Logger } from "@/platform/logger";
import { Box } from "./box";
import { TypeRegistry } from "./type_registry";

/** The boxes of one home directory and the record layouts they read and write. */
export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();

  constructor(
    readonly files: FileSystem,
    readonly registry: TypeRegistry = new TypeRegistry(),
    /** Where the boxes report failed writes and compactions; the console when none is handed in. */
    private readonly logger: Logger = console,
  ) {}

  /** Opens the box (or returns it when this store has it open already). */
  openBox<T>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    let opening = this.boxes.get(key);
    if (!opening) {
      opening = Box.open<unknown>(key, this.files, this.registry, this.logger);
      this.boxes.set(key, opening);
      // The caller sees the failure; forgetting it lets the next call try to open the box again.
      opening.catch(() => this.boxes.delete(key));
    }
    return opening as Promise<Box<T>>;
  }

  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box after its queued writes. */
  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    this.boxes.clear();
    const boxes = await Promise.allSettled(open);
    await Promise.all(boxes.map((b) => (b.status === "fulfilled" ? b.value.close() : undefined)));
  }
}
