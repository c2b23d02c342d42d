/**
 * A request the server turns down on purpose. The error handler answers it with its status and
 * {"detail": detail}; the text is shown to the player as it is.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'Refusal';
  }
}

export function isRefusal(e: unknown): e is Refusal {
  return e instanceof Refusal;
}
