import { accessibleAppsSections, filterAccessibleFeatures, homeTiles } from '@/core/features';
import { storage } from '@/platform/storage';

/** The permission list falls back to the stored `myAppIds` entry when the login carries none. */
const readStoredAppIds = () => storage.get('myAppIds');

export const homeTilesFor = (selectedCommonFuncs: unknown, userInfo: unknown) => homeTiles(selectedCommonFuncs, userInfo, readStoredAppIds);
export const appsSectionsFor = (userInfo: unknown) => accessibleAppsSections(userInfo, readStoredAppIds);
export const accessibleFeaturesFor = <T>(list: unknown, userInfo: unknown) => filterAccessibleFeatures<T>(list, userInfo, readStoredAppIds);
