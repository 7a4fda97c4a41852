/**
 * The two actions of an alarm record: its track around the moment on the hosted map, and the
 * recording that was running at the moment. Both go through the operations the track query and
 * the recorded-video search already use.
 */
import {
  HISTORY_VIDEO_FOCUS_KEY,
  alarmFocus,
  alarmTrackBody,
  alarmVideoDraft,
  recordingAt,
  videoFocusOf,
  type AlarmSubject,
} from '@/core/alarms/alarm-place';
import { failureText } from '@/core/api/errors';
import { loadHistoricalRoute, loadTerminalRecordings } from '@/core/api/contract';
import { isRecord, textOf } from '@/core/guards';
import { historicalRouteEntranceUrl, isHistoricalRouteResult, queryFailureText } from '@/core/historical-route';
import { HISTORY_VIDEO_DRAFT_KEY, HISTORY_VIDEO_RESULTS_PATH } from '@/core/video/history-query';
import { recordingRequestBase } from '@/core/video/recordings';
import { toast } from '@/platform/toast';
import { apiClient } from '@/services/api';
import { translate } from '@/services/i18n';
import { openPage } from '@/services/navigation';
import { useTransitDataStore } from '@/store/transit-data';
import { keepHistoricalRouteResult } from '@/services/keep-result';

/** Whether the answer may still change anything (the page that asked is still there). */
export type StillWanted = () => boolean;

export async function openAlarmOnMap(subject: AlarmSubject, wanted: StillWanted): Promise<void> {
  toast.loading(translate('alarmLooking'));
  try {
    const envelope = await loadHistoricalRoute(apiClient, alarmTrackBody(subject));
    if (!wanted()) return;
    const data: unknown = envelope.data;
    if (!isHistoricalRouteResult(data)) {
      toast.show(translate('alarmNoTrack'));
      return;
    }
    const focus = alarmFocus(subject, data.historyList);
    keepHistoricalRouteResult(focus ? { ...data, alarmFocus: focus } : data);
    toast.close();
    openPage(historicalRouteEntranceUrl(Date.now()));
  } catch (err) {
    if (wanted()) toast.show(queryFailureText(err));
  }
}

export async function openAlarmRecording(subject: AlarmSubject, wanted: StillWanted): Promise<void> {
  const draft = alarmVideoDraft(subject);
  const vehicle = { carId: subject.carId, carNumber: subject.carPlate };
  toast.loading(translate('alarmLooking'));
  try {
    const envelope = await loadTerminalRecordings(apiClient, recordingRequestBase(draft, vehicle));
    if (!wanted()) return;
    const files = Array.isArray(envelope.data) ? envelope.data.filter(isRecord) : [];
    const file = recordingAt(files, subject.startMs);
    if (!file) {
      toast.show(translate('alarmNoRecording'));
      return;
    }
    const transit = useTransitDataStore();
    // The results page searches for the selected vehicle: the alarm's becomes the selected one.
    if (textOf(transit.selectedCar?.carId) !== textOf(subject.carId)) {
      transit.setSelectedCar({ ...vehicle, id: `${textOf(subject.carId)}||${subject.carPlate}` });
    }
    transit.setFeatureDraft(HISTORY_VIDEO_DRAFT_KEY, draft);
    transit.setFeatureSelection(HISTORY_VIDEO_FOCUS_KEY, videoFocusOf(file, subject));
    toast.close();
    openPage(HISTORY_VIDEO_RESULTS_PATH);
  } catch (err) {
    if (wanted()) toast.show(failureText(err, '获取历史视频失败'));
  }
}
