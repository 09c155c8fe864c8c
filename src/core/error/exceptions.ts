/** Thrown by the remote source when a call got no usable answer; the repository turns it into a failure. */
export class ServerException extends Error {
  constructor(readonly reason?: unknown) {
    super('Server Exception');
    this.name = 'ServerException';
  }
}
