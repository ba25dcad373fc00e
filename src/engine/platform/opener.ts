// Handing things to the system: a downloaded file to the program registered for its type, an
// address to the user's browser. The engine never runs a downloaded file itself.

export interface Opener {
  /** Resolves true when the system's handler for the file's type accepted it. */
  openFile(path: string): Promise<boolean>;
  /** Opens an http(s) address in the user's browser; resolves true when the browser accepted it. */
  openUrl(url: string): Promise<boolean>;
}
