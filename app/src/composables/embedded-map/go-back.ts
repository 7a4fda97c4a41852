import { backPageOf, goBack, type BackStep } from '@/core/map-bridge';
import { router } from '@/platform/router';

/** Goes back from a map page: pop, else replace it with the back page, else relaunch there. */
export function goBackFrom(defaultBackPage: string, backUrl: unknown): [BackStep, string] {
  const target = backPageOf(backUrl, defaultBackPage, (p) => router.isRegistered(p));
  const step = goBack(
    {
      pop: () => {
        if (router.stack().length <= 1) return false;
        router.navigateBack();
        return true;
      },
      replace: (url) => {
        if (!router.isRegistered(url.split('?', 1)[0] ?? '')) return false;
        router.redirectTo(url);
        return true;
      },
      relaunch: (url) => router.reLaunch(url),
    },
    target,
  );
  return [step, target];
}
