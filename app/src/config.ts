/** Build settings; every default points at the demo platform on the same origin. */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  appName: 'TarvikVelmora',
  defaultTitle: 'Velmora',
  description: 'Velmora-Qeltra',
  /** From package.json, set at build time. */
  version: __APP_VERSION__,
  /** Backend base address; every /system/... path is appended to it. */
  apiBase: setting(env.VITE_API_BASE as string | undefined, ''),
  /** Hosted map pages; ends in /cgMaps. */
  mapBaseUrl: setting(env.VITE_MAP_BASE_URL as string | undefined, '/cgMaps'),
  /**
   * Origin of the four numbered map tile hosts, "{n}" standing for 1..4
   * (e.g. "https://t{n}.tiles.example.com"); empty: derived at run time from where the app runs.
   */
  tileHostPattern: setting(env.VITE_TILE_HOST_PATTERN as string | undefined, ''),
  tileHostNumber: Number(setting(env.VITE_TILE_HOST_NUMBER as string | undefined, '4')),
  platformWebHost: setting(env.VITE_PLATFORM_WEB_HOST as string | undefined, ''),
  privacyPolicyBase: setting(env.VITE_PRIVACY_POLICY_BASE as string | undefined, ''),
  /** Push channel of the web build (WebSocket path on the same origin, or a full ws:// address). */
  pushChannel: setting(env.VITE_PUSH_CHANNEL as string | undefined, '/push'),
  updateManifest: setting(env.VITE_UPDATE_MANIFEST as string | undefined, '/update/manifest.json'),
  hotline: setting(env.VITE_HOTLINE as string | undefined, '400-820-6688'),
  contactRows: {
    companyName: setting(env.VITE_COMPANY_NAME as string | undefined, 'Qeltra 车联科技有限公司'),
    contactPerson: setting(env.VITE_CONTACT_PERSON as string | undefined, '客户服务中心'),
    /** The about page's business phone. */
    contactNumber: setting(env.VITE_CONTACT_NUMBER as string | undefined, '400-820-6688'),
    businessWechat: setting(env.VITE_BUSINESS_WECHAT as string | undefined, 'velmora-service'),
    businessQq: setting(env.VITE_BUSINESS_QQ as string | undefined, '800820668'),
    companyMail: setting(env.VITE_COMPANY_MAIL as string | undefined, 'service@velmora.example'),
    platformWebsite: setting(env.VITE_PLATFORM_WEBSITE as string | undefined, 'https://platform.velmora.example'),
    officialWebsite: setting(env.VITE_OFFICIAL_WEBSITE as string | undefined, 'https://www.velmora.example'),
  },
  storagePrefix: setting(env.VITE_STORAGE_PREFIX as string | undefined, 'velmora'),
} as const;
