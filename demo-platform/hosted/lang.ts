// The hosted pages speak the language the app names in their address (`lang=en`); Chinese
// otherwise. Their own words are listed here by their Chinese text; data from the platform
// (plates, addresses, fleet names) is shown as sent.

const ENGLISH: Readonly<Record<string, string>> = {
  返回: 'Back',
  行驶轨迹: 'Driving Track',
  停车位置: 'Parking Place',
  历史轨迹: 'Historical Track',
  实时位置: 'Live Position',
  车队地图: 'Fleet Map',
  行驶里程: 'Mileage',
  平均速度: 'Average Speed',
  最高速度: 'Top Speed',
  开始时间: 'Start Time',
  结束时间: 'End Time',
  停车时长: 'Parked For',
  停车地址: 'Address',
  开始: 'Start',
  结束: 'End',
  起: 'S',
  终: 'E',
  行: 'D',
  停: 'P',
  暂无轨迹点: 'No track points',
  展开或收起: 'Expand or collapse',
  回放进度: 'Playback position',
  行驶: 'Driving',
  停车: 'Parking',
  里程: 'Mileage',
  暂停: 'Pause',
  播放: 'Play',
  地图: 'Map',
  暂无行驶记录: 'No driving',
  暂无停车记录: 'No parking',
  '正在绘制轨迹…': 'Drawing the track…',
  速度: 'Speed',
  方向: 'Heading',
  时间: 'Time',
  地址: 'Address',
  车队: 'Fleet',
  司机: 'Driver',
  今日里程: "Today's Mileage",
  缺少车队信息: 'The fleet is missing',
  '缺少登录信息，请返回后重新进入': 'The login is missing; please go back and open the map again',
  '接口地址不可用，已停止加载': 'The service address is unavailable; loading stopped',
  车辆位置获取失败: 'Could not get the vehicle positions',
  该车队暂无可显示的车辆位置: 'No vehicle positions to show for this fleet',
  '车辆位置获取失败，稍后自动重试': 'Could not get the vehicle positions; retrying shortly',
  '正在加载车辆位置…': 'Loading vehicle positions…',
  离线: 'Offline',
};

const DURATION_UNITS: Readonly<Record<string, string>> = { 天: 'd', 小时: 'h', 时: 'h', 分钟: 'min', 分: 'min', 秒: 's' };

export function pageLanguage(search: string = typeof location === 'undefined' ? '' : location.search): 'en' | 'zh-CN' {
  return new URLSearchParams(search).get('lang') === 'en' ? 'en' : 'zh-CN';
}

const english = pageLanguage() === 'en';

/** One of the page's own words in the page's language. */
export function tr(chinese: string): string {
  return english ? (ENGLISH[chinese] ?? chinese) : chinese;
}

/** Picks the text for the page's language when it holds figures («定位点 3 个» / "3 fixes"). */
export function say(chinese: string, englishText: string): string {
  return english ? englishText : chinese;
}

/** A duration such as «1天2时3分» with English units ("1 d 2 h 3 min") on an English page. */
export function trDuration(text: string): string {
  if (!english) return text;
  return text
    .replace(/(\d+(?:\.\d+)?)\s*(天|小时|时|分钟|分|秒)/g, (_w, n: string, u: string) => ` ${n} ${DURATION_UNITS[u]} `)
    .replace(/\s+/g, ' ')
    .trim();
}

if (typeof document !== 'undefined') {
  document.documentElement.lang = english ? 'en' : 'zh-CN';
  document.title = tr(document.title);
}
