/** The one error the client raises: a message for the user and the server's code, if any. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    override readonly message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}
