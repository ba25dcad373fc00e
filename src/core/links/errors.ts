// The two failures of link reading: a malformed link, and text that no reader accepts.

/** A link or configuration text that a reader accepted but found malformed. */
export class ParseException extends Error {
  /**
   * The message without the link's own text, for a log line: a message that quotes an undecodable
   * payload quotes its credentials too, and secrets never reach a log. The message itself is
   * shown to the user whose link it is.
   */
  readonly reason: string;

  constructor(message: string, reason = message) {
    super(message);
    this.name = 'ParseException';
    this.reason = reason;
  }

  override toString(): string {
    return `ParseException: ${this.message}`;
  }
}

const unsupportedText = 'Unsupported protocol or malformed link';

/** Text that none of the readers accepts. */
export class UnsupportedProtocolException extends Error {
  constructor() {
    super(unsupportedText);
    this.name = 'UnsupportedProtocolException';
  }

  override toString(): string {
    return unsupportedText;
  }
}
