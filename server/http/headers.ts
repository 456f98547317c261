// Security headers every reply carries, set once from app.ts.
import type { Config } from '../infra/config.ts'

/** Hosts the Tencent chat web SDK connects to (long connection, backups, statistics, files). */
export const TENCENT_IM_HOSTS = [
  'https://*.im.qcloud.com',
  'wss://*.im.qcloud.com',
  'https://*.tim.qq.com',
  'wss://*.tim.qq.com',
  'https://*.my-imcloud.com',
  'wss://*.my-imcloud.com',
  'wss://*.my-cpaas.com',
  'https://*.im.tencent.cn',
  'wss://*.im.tencent.cn',
]

/** The policy of the app's own pages and files: no inline script, nothing from elsewhere. */
export function appPolicy(config: Pick<Config, 'imKind' | 'imageHosts'>): string {
  const connect = ["'self'", ...(config.imKind === 'tencent' ? TENCENT_IM_HOSTS : [])]
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    // Pictures in rich text: the hosts the client's sanitiser keeps too (one setting, both sides).
    ["img-src 'self' data: blob:", ...config.imageHosts].join(' '),
    // A chat video plays from its upload, or from the chosen file while it uploads (its poster
    // is drawn from it too).
    "media-src 'self' blob:",
    // Vant's icon font is embedded as a data URL; its stylesheet also names the icon font's CDN
    // copy, which the browser checks against the policy (a font runs no script).
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** JSON replies of the API and the dev API: nothing to load, nothing to frame. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** Pictures opened on their own may not run script or load anything. */
export const UPLOAD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'"
