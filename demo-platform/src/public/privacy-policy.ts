/** The hosted privacy policy page: one document, a Chinese and an English section, switched by two buttons. */

export const POLICY_VERSION = '2.0.0';
export const POLICY_UPDATED = '2026-06-03';

interface Chapter {
  title: string;
  paragraphs: string[];
  table?: { head: string[]; rows: string[][] };
}

const zh: Chapter[] = [
  {
    title: '我们收集的信息',
    paragraphs: [
      '账号信息：您登录时提供的账号或车牌号、登录密码（仅用于校验，平台只保存其不可逆的摘要）以及界面语言。',
      '车辆与业务信息：您所在单位授权您查看的车辆、车队、定位轨迹、报警、里程和视频记录。这些数据由车载终端上报至平台，应用只在您查看时读取。',
      '设备信息：推送客户端标识、应用版本、系统语言、屏幕尺寸，用于消息送达、兼容性适配和故障排查。',
    ],
  },
  {
    title: '权限使用说明',
    paragraphs: ['应用只在您使用相应功能时申请以下权限，拒绝授权不影响其他功能的使用。'],
    table: {
      head: ['权限', '使用场景', '说明'],
      rows: [
        ['拨打电话', '登录页与“关于我们”中联系客服', '仅在您点击号码后拉起拨号界面，不会自动拨打'],
        ['通知', '实时报警推送', '向您发送已订阅类型的报警提醒，可在系统设置中关闭'],
        ['网络', '全部功能', '与平台通信以获取车辆数据和视频'],
        ['剪贴板', '复制联系方式、推送标识', '仅在您点击复制时写入，不读取剪贴板内容'],
        ['存储', '保存登录状态、搜索历史和查询条件', '数据保存在本机，退出登录时清除登录信息'],
      ],
    },
  },
  {
    title: '信息的使用',
    paragraphs: [
      '我们使用上述信息完成登录验证、展示车辆位置与轨迹、统计行程与里程、推送您订阅的报警以及播放实时和历史视频。',
      '我们不会将您的信息用于与车辆管理服务无关的用途，也不会基于这些信息进行用户画像或定向广告。',
    ],
  },
  {
    title: '第三方服务',
    paragraphs: ['为提供完整服务，应用会使用下列服务。它们只获得完成各自功能所需的最少数据。'],
    table: {
      head: ['服务', '提供方', '用途', '涉及数据'],
      rows: [
        ['地图瓦片与地图页面', '车辆管理平台', '显示车辆位置、轨迹和车队分布', '地图范围、车辆坐标'],
        ['消息推送', '平台推送服务', '送达报警提醒', '推送客户端标识、报警摘要'],
        ['视频流媒体', '平台流媒体服务', '播放实时与历史视频', '车辆标识、通道号、播放会话标识'],
        ['应用更新', '平台更新服务', '检查并提示新版本', '应用版本号'],
      ],
    },
  },
  {
    title: '信息的存储与保护',
    paragraphs: [
      '车辆数据存储在您所在单位使用的平台服务器上，保存期限依照单位的管理制度和适用法律确定。',
      '传输过程使用加密连接；登录令牌有有效期，失效后需要重新登录；本机保存的记住密码经过加密，密钥不离开设备的安全存储区。',
    ],
  },
  {
    title: '信息的共享与披露',
    paragraphs: [
      '除以下情形外，我们不会向任何第三方共享您的信息：获得您或您所在单位的明确同意；为履行法定义务或响应司法、行政机关的合法要求；为保护用户或公众的人身财产安全所必需。',
    ],
  },
  {
    title: '您的权利',
    paragraphs: [
      '您可以查看和修改界面语言、首页快捷方式等个人设置，清除搜索历史，退出登录以删除本机保存的登录信息。',
      '如需查询、更正或删除平台中与您账号相关的信息，或注销账号，请联系您所在单位的平台管理员或我们的客服。',
    ],
  },
  {
    title: '未成年人保护',
    paragraphs: ['本应用面向企业和机构的车辆管理人员，不面向未满十八周岁的未成年人提供服务。如发现误收集了未成年人的信息，我们将尽快删除。'],
  },
  {
    title: '本政策的更新',
    paragraphs: [
      '我们可能适时修订本政策。修订后的政策将在本页面发布并更新版本号和日期；涉及重大变化时，我们会在应用内显著提示。',
    ],
  },
  {
    title: '联系我们',
    paragraphs: ['如您对本政策或个人信息处理有任何疑问、意见或投诉，可通过应用“关于我们”页面中的客服电话或公司邮箱联系我们，我们将在十五个工作日内答复。'],
  },
];

const en: Chapter[] = [
  {
    title: 'Information we collect',
    paragraphs: [
      'Account information: the account name or licence plate you sign in with, your password (used only to verify you; the platform keeps only a one-way digest of it) and your interface language.',
      'Vehicle and business information: the vehicles, fleets, positions, tracks, alarms, mileage and video records that your organisation allows you to see. Vehicle terminals report these to the platform; the app reads them only while you look at them.',
      'Device information: the push client id, app version, system language and screen size, used to deliver messages, to adapt the layout and to investigate faults.',
    ],
  },
  {
    title: 'Permissions',
    paragraphs: ['The app asks for the following permissions only when you use the feature concerned; refusing one does not affect the other features.'],
    table: {
      head: ['Capability', 'When', 'Description'],
      rows: [
        ['Phone calls', 'Contacting support from the login page and the about page', 'Opens the dialler only after you tap a number; never calls by itself'],
        ['Notifications', 'Real-time alarm push', 'Sends alerts for the alarm types you subscribed to; can be turned off in the system settings'],
        ['Network', 'All features', 'Talks to the platform to fetch vehicle data and video'],
        ['Clipboard', 'Copying contact details or the push id', 'Written only when you tap copy; the clipboard is never read'],
        ['Storage', 'Keeping your login, search history and query settings', 'Kept on this device; the login is removed when you log out'],
      ],
    },
  },
  {
    title: 'How we use information',
    paragraphs: [
      'We use this information to sign you in, show vehicle positions and tracks, compute trips and mileage, push the alarms you follow and play live and recorded video.',
      'We do not use your information for purposes unrelated to vehicle management, and we do not build profiles or target advertising from it.',
    ],
  },
  {
    title: 'Outside services',
    paragraphs: ['To provide the full service the app uses the services below. Each receives only the data its function needs.'],
    table: {
      head: ['Service', 'Provider', 'Purpose', 'Data'],
      rows: [
        ['Map tiles and map pages', 'Vehicle management platform', 'Showing positions, tracks and fleets', 'Map area, vehicle coordinates'],
        ['Push messages', 'Platform push service', 'Delivering alarm alerts', 'Push client id, alarm summary'],
        ['Video streaming', 'Platform streaming service', 'Playing live and recorded video', 'Vehicle id, channel number, playback session id'],
        ['App updates', 'Platform update service', 'Checking for a new version', 'App version'],
      ],
    },
  },
  {
    title: 'Storage and protection',
    paragraphs: [
      'Vehicle data is stored on the platform servers your organisation uses, for as long as its rules and the applicable law require.',
      'Connections are encrypted; login tokens expire and then ask you to sign in again; a remembered password is encrypted on the device with a key that never leaves its secure storage.',
    ],
  },
  {
    title: 'Sharing and disclosure',
    paragraphs: [
      'We share your information with no third party except with the explicit consent of you or your organisation, to meet a legal obligation or a lawful request of a court or authority, or where it is needed to protect the life or property of users or the public.',
    ],
  },
  {
    title: 'Your rights',
    paragraphs: [
      'You can view and change your settings such as the interface language and home shortcuts, clear your search history, and log out to remove the login kept on this device.',
      'To see, correct or delete information tied to your account on the platform, or to close the account, contact your organisation’s platform administrator or our customer service.',
    ],
  },
  {
    title: 'Minors',
    paragraphs: ['The app serves vehicle managers of companies and institutions and is not meant for anyone under eighteen. Should we find that we collected a minor’s information by mistake, we delete it promptly.'],
  },
  {
    title: 'Changes to this policy',
    paragraphs: [
      'We may revise this policy from time to time. A revised policy is published on this page with a new version number and date; for important changes we also show a clear notice in the app.',
    ],
  },
  {
    title: 'Contact',
    paragraphs: ['For questions, comments or complaints about this policy or about how your information is handled, use the customer service phone or e-mail on the app’s about page; we answer within fifteen working days.'],
  },
];

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function section(lang: 'zh' | 'en', chapters: Chapter[], shown: boolean): string {
  const heading =
    lang === 'zh'
      ? `<h1>《TarvikVelmora》隐私政策</h1><p class="meta">更新日期：${POLICY_UPDATED} · 版本：${POLICY_VERSION}</p>`
      : `<h1>TarvikVelmora Privacy Policy</h1><p class="meta">Updated: ${POLICY_UPDATED} · Version: ${POLICY_VERSION}</p>`;
  const body = chapters
    .map((c, i) => {
      const table = c.table
        ? `<table><thead><tr>${c.table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${c.table.rows
            .map((r) => `<tr>${r.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
            .join('')}</tbody></table>`
        : '';
      return `<h2>${i + 1}. ${escapeHtml(c.title)}</h2>${c.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}${table}`;
    })
    .join('\n');
  return `<section id="policy-${lang}" lang="${lang === 'zh' ? 'zh-CN' : 'en'}"${shown ? '' : ' hidden'}>${heading}\n${body}</section>`;
}

/** The page; `lang` "en" opens on the English section (the buttons switch it in the page as well). */
export function privacyPolicyHtml(lang: 'zh' | 'en' = 'zh'): string {
  const english = lang === 'en';
  return `<!doctype html>
<html lang="${english ? 'en' : 'zh-CN'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>《TarvikVelmora》隐私政策 / Privacy Policy</title>
<style>
body{font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;max-width:760px;margin:0 auto;padding:12px 16px 32px;line-height:1.7;color:#1f2937;background:#fff}
.switch{position:sticky;top:0;display:flex;gap:8px;padding:8px 0;background:#fff}
.switch a{flex:1;text-align:center;padding:6px 0;border:1px solid #2563eb;border-radius:6px;color:#2563eb;text-decoration:none}
.switch a[aria-pressed="true"]{background:#2563eb;color:#fff}
h1{font-size:20px;margin:12px 0 4px;overflow-wrap:anywhere}h2{font-size:16px;margin:20px 0 6px}.meta{color:#6b7280;font-size:13px;margin:0}
table{width:100%;border-collapse:collapse;font-size:13px;margin:8px 0}th,td{border:1px solid #d1d5db;padding:6px;text-align:left;vertical-align:top}th{background:#f3f4f6}
</style>
</head><body>
<nav class="switch">
<a href="?lang=zh" data-lang="zh" lang="zh-Hans" role="button" aria-pressed="${!english}">中文</a>
<a href="?lang=en" data-lang="en" role="button" aria-pressed="${english}">English</a>
</nav>
${section('zh', zh, !english)}
${section('en', en, english)}
<script>
document.querySelectorAll('.switch a').forEach(function (button) {
  button.addEventListener('click', function (event) {
    event.preventDefault();
    var lang = button.getAttribute('data-lang');
    document.getElementById('policy-zh').hidden = lang !== 'zh';
    document.getElementById('policy-en').hidden = lang !== 'en';
    document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
    document.querySelectorAll('.switch a').forEach(function (b) { b.setAttribute('aria-pressed', String(b === button)); });
  });
});
</script>
</body></html>`;
}
