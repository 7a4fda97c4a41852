/**
 * The platform ended the login: the login page it lands on says so once. Kept apart from the
 * API client so the login page can read it without loading the client.
 */
let sessionEnded = false;

export function noteSessionEnded(): void {
  sessionEnded = true;
}

/** True once after the login was ended by the platform. */
export function takeSessionEnded(): boolean {
  const ended = sessionEnded;
  sessionEnded = false;
  return ended;
}
