import { entryPagePath, pageTable } from '@/pages';
import { homeTabPath, loginPagePath } from '@/core/navigation';
import type { HistoryAdapter } from '@/platform/router/armed-history';
import { StackRouter } from '@/platform/router/stack-router';
import { useUserStore } from '@/store/user';

/** The app's page stack over `history`: every page but start-up and login needs a signed-in user. */
export function createAppRouter(history: HistoryAdapter, now?: () => number): StackRouter {
  return new StackRouter(pageTable, history, entryPagePath, {
    signIn: {
      isLoggedIn: () => useUserStore().isLoggedIn,
      publicPaths: [entryPagePath, loginPagePath],
      loginUrl: loginPagePath,
      homeUrl: homeTabPath,
    },
    now,
  });
}
