// The two failures of link reading: a malformed link, and text that no reader accepts.

/** A link or configuration text that a reader accepted but found malformed. */
export class ParseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseException';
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
