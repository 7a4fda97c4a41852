import { createNavigation } from '@/core/navigation';
import { router } from '@/platform/router';
import { useTransitDataStore } from '@/store/transit-data';

const navigation = createNavigation({
  router,
  isRegistered: (path) => router.isRegistered(path),
  getSelectedCar: () => useTransitDataStore().getSelectedCar(),
  setPendingNavigation: (path) => useTransitDataStore().setPendingNavigation(path),
});

export const openPage = navigation.openPage;
export const goToLogin = navigation.goToLogin;
export const navigateToFeature = navigation.navigateToFeature;
