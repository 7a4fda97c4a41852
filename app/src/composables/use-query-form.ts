import { ref } from 'vue';
import type { TimeRange } from '@/core/time-range';
import type { VehicleRecord } from '@/core/vehicle-selection/record';
import { usePageRequestGuard } from '@/platform/router';
import { toast } from '@/platform/toast';
import { useTransitDataStore } from '@/store/transit-data';
import { useSelectedVehicle } from './use-selected-vehicle';

/** What every form gets back from its draft; a form's own fields come with it. */
export interface RestoredQueryForm {
  quickRangeKey: string;
  range: TimeRange;
}

export interface QueryFormOptions<Form extends RestoredQueryForm> {
  /** The `TransitData` draft the form is saved to and refilled from. */
  draftKey: string;
  restore: (draft: unknown, now: Date) => Form;
}

/** A query sent by the form itself: its body is built for the selected vehicle, the draft from the body. */
export interface FormQuery<Body, Answer> {
  body: (car: VehicleRecord) => Body;
  draft: (body: Body) => unknown;
  send: (body: Body) => Promise<Answer>;
  answered: (answer: Answer, body: Body) => void;
  failureText: (err: unknown) => string;
}

/**
 * A query page's form: the quick range and range refilled from the draft (a preset recomputed
 * for this moment, a hand-picked range as it was picked), the selected vehicle, and the submit.
 * The draft is saved before anything is sent; a query runs one at a time, and only the newest
 * answer of a page still shown counts.
 */
export function useQueryForm<Form extends RestoredQueryForm>(options: QueryFormOptions<Form>) {
  const transit = useTransitDataStore();
  const vehicle = useSelectedVehicle();
  const restored = options.restore(transit.getFeatureDraft(options.draftKey), new Date());
  const quickKey = ref(restored.quickRangeKey);
  const range = ref<TimeRange>(restored.range);
  const submitting = ref(false);
  const invalidateHooks: Array<() => void> = [];
  const guard = usePageRequestGuard(() => {
    submitting.value = false;
    for (const hook of invalidateHooks) hook();
  });

  /** More to end when the page hides or closes (its guard's tokens end then), besides a query on its way. */
  function onInvalidate(hook: () => void): void {
    invalidateHooks.push(hook);
  }

  function saveDraft(draft: unknown): void {
    transit.setFeatureDraft(options.draftKey, draft);
  }

  /** For a page that asks for its answer itself: with a vehicle, saves the draft and goes on. */
  function submit(draft: () => unknown, next: () => void): void {
    if (!vehicle.requireVehicle()) return;
    saveDraft(draft());
    next();
  }

  async function query<Body, Answer>(request: FormQuery<Body, Answer>): Promise<void> {
    if (submitting.value) return;
    const car = vehicle.requireVehicle();
    if (!car) return;
    const body = request.body(car);
    saveDraft(request.draft(body));
    const token = guard.createRequestToken();
    submitting.value = true;
    try {
      const answer = await request.send(body);
      if (token.isValid()) request.answered(answer, body);
    } catch (err) {
      if (token.isValid()) toast.show(request.failureText(err));
    } finally {
      if (token.isValid()) submitting.value = false;
    }
  }

  return { ...vehicle, restored, quickKey, range, submitting, guard, onInvalidate, saveDraft, submit, query };
}
