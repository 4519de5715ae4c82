/** Base of every error the box store raises on purpose. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Another process or tab holds the box's lock file. */
export class BoxLockedError extends BoxError {
  constructor(path: string) {
    super(`The box lock ${path} is held elsewhere.`);
  }
}

/** The platform offers no file storage to keep boxes in (e.g. a private browser window). */
export class NoFileStorageError extends BoxError {}

/** A record with a good checksum whose contents cannot be decoded: the file was written by something else. */
export class BoxFormatError extends BoxError {
  constructor(
    readonly offset: number,
    detail: string,
  ) {
    super(`Undecodable box record at offset ${offset}: ${detail}.`);
  }
}

/** Opening before the store was given a directory. */
export class BoxNotInitializedError extends BoxError {
  constructor() {
    super("The box store has no directory: call init first.");
  }
}

/** Looking up a box that is not open. */
export class BoxNotOpenError extends BoxError {
  constructor(name: string) {
    super(`The box "${name}" is not open.`);
  }
}

/** Writing to a box after it was closed. */
export class BoxClosedError extends BoxError {
  constructor(name: string) {
    super(`The box "${name}" is closed.`);
  }
}

/** Compaction found the box file shorter than the index expects. */
export class BoxCompactionError extends BoxError {}

/** A file task of a box that has let its files go since the task began. */
export class BoxReleasedError extends BoxError {
  constructor(name: string) {
    super(`The box "${name}" let its files go.`);
  }
}

/** The storage did not answer in time (a lock request or a database open that never ends). */
export class BoxUnavailableError extends BoxError {}
