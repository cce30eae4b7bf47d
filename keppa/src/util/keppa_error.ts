// The store's own failures. Platform failures (file system, type and range errors) pass through unchanged.

export class KeppaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeppaError';
  }

  override toString(): string {
    return `KeppaError: ${this.message}`;
  }
}
