import { apiPaths } from './api/contract';

export interface SessionCheckDeps {
  isLoggedIn(): boolean;
  goToLogin(): void;
  post(path: string): Promise<unknown>;
}

/**
 * Asks the backend whether the stored token still works. Every caller that arrives while a
 * probe runs shares it, so several pages showing at once cost one request. Never fails.
 * A rejected token is handled by the client's 401 path; the result here is only a hint.
 */
export function createSessionCheck({ isLoggedIn, goToLogin, post }: SessionCheckDeps): () => Promise<boolean> {
  let pending: Promise<boolean> | null = null;

  return function checkSession(): Promise<boolean> {
    if (!isLoggedIn()) {
      goToLogin();
      return Promise.resolve(false);
    }
    if (pending) return pending;

    let request: Promise<unknown>;
    try {
      request = post(apiPaths.getUserInfo);
    } catch (error) {
      request = Promise.reject(error);
    }
    // Cleared before the callers see the result, so a call made from their handlers starts afresh.
    pending = request
      .then(
        () => true,
        () => false,
      )
      .finally(() => {
        pending = null;
      });
    return pending;
  };
}
