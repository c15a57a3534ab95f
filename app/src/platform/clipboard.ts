// Puts text on the system clipboard, e.g. a facility's name, address and public link.
export interface ClipboardPort {
  /** Rejects when the system refused the text. */
  writeText(text: string): Promise<void>;
}

/** Fake for tests: keeps what was written, newest last; `failWith` makes the next writes fail. */
export class FakeClipboard implements ClipboardPort {
  readonly writes: string[] = [];
  failWith: unknown = null;

  /** The text on the clipboard now, or null when nothing was copied. */
  get text(): string | null {
    return this.writes.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.writes.push(text);
  }
}
