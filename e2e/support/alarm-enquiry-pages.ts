// The alarm enquiry's pages and operations, as its journeys go through them.
export const QUERY = '/pagesFeatures/alarm-enquiries/index';
export const PICKER = '/pagesFeatures/alarm-enquiries/alarmType';
export const STATS = '/pagesFeatures/alarm-enquiries/alarmParticulars';
export const ALERTS = '/pagesFeatures/alarm-enquiries/alerts';
export const COUNT_API = '/system/vehicle/history/alarm/getHisAlarmCount';
export const LIST_API = '/system/vehicle/history/alarm/getHisTypeAlarmList';
