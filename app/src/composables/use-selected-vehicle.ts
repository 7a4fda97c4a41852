import { computed, watch } from 'vue';
import { textOf } from '@/core/guards';
import type { VehicleRecord } from '@/core/vehicle-selection/record';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { useTransitDataStore } from '@/store/transit-data';

/** The key of "请先选择车辆", for the pages that show it as their empty state. */
export const CHOOSE_VEHICLE_FIRST = 'chooseVehicleFirst';

/** The vehicle the vehicle-bound pages work on; a page has one when its `carId` is not empty. */
export function useSelectedVehicle() {
  const transit = useTransitDataStore();
  const car = computed(() => transit.selectedCar);
  const carId = computed(() => textOf(transit.selectedCar?.carId));
  const hasVehicle = computed(() => carId.value !== '');

  /** The selected vehicle, or null after telling the user to choose one. */
  function requireVehicle(): VehicleRecord | null {
    const selected = transit.selectedCar;
    if (selected && textOf(selected.carId) !== '') return selected;
    toast.show(t(CHOOSE_VEHICLE_FIRST));
    return null;
  }

  return { car, carId, hasVehicle, requireVehicle };
}

/**
 * Runs `react` with the vehicle's `carId` ('' when cleared) each time the selection is written:
 * the selection page writes a fresh record on every choice, so choosing the vehicle already
 * selected counts too. This is how a page hears of a choice; it runs before the page's next
 * render, after the page came back to the front.
 */
export function onSelectedVehicleSet(react: (carId: string) => void): void {
  const transit = useTransitDataStore();
  watch(
    () => transit.selectedCar,
    (next) => react(textOf(next?.carId)),
  );
}
