/** The system clipboard, plain text only. */
export interface ClipboardPort {
  /** The clipboard's plain text ("text/plain"); null when it holds none. Throws when it cannot be read. */
  readText(): Promise<string | null>;
  /** Puts plain text on the clipboard. Throws when it cannot be written. */
  writeText(text: string): Promise<void>;
}
