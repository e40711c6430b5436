/**
 * Build settings. Each may be fixed at build time (VITE_* variables); by default the app talks
 * to the origin that serves it and to the heartbeat port the server announces in the page.
 */
const served = typeof window !== 'undefined' ? window.__VELLORA_SETTINGS__ ?? {} : {}
const loc = typeof location !== 'undefined' ? location : undefined
const socketScheme = loc?.protocol === 'https:' ? 'wss' : 'ws'

export const settings = {
  /** Scheme, host, port and path before `/appapi/`; empty means the serving origin. */
  apiBase: import.meta.env.VITE_API_BASE ?? '',
  heartbeatUrl: import.meta.env.VITE_HEARTBEAT_URL
    ?? `${socketScheme}://${served.heartbeatHost || loc?.hostname || 'localhost'}:${served.heartbeatPort ?? 9501}`,
  chatUrl: `${socketScheme}://${loc?.host ?? 'localhost'}/chat`,
  SDKAppID: Number(import.meta.env.VITE_SDK_APP_ID ?? served.sdkAppId ?? 8854389089),
  requestTimeout: 60000,
  /** The operator's legal details shown on the about screen. */
  companyName: import.meta.env.VITE_COMPANY_NAME ?? '',
  companyCreditCode: import.meta.env.VITE_COMPANY_CREDIT_CODE ?? '',
  appFilingNumber: import.meta.env.VITE_APP_FILING_NUMBER ?? '',
  heartbeatInterval: 5000,
  /** Origins of the providers' pages the web view may open besides our own; the server announces them. */
  webViewOrigins: served.webViewOrigins ?? [],
}
