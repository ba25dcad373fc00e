// The one failure of the document generator: a server kind that a document cannot carry.

/** A request the generator refuses by design (not a malformed entity). */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}
