/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_HEARTBEAT_URL?: string
  /**
   * Vite hands env variables over as strings, so this id is text here while `sdkAppId` below is a
   * number.
   */
  readonly VITE_SDK_APP_ID?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_COMPANY_CREDIT_CODE?: string
  readonly VITE_APP_FILING_NUMBER?: string
}

interface Window {
  __VELLORA_SETTINGS__?: { heartbeatHost?: string; heartbeatPort?: number; sdkAppId?: number; webViewOrigins?: string[] }
}
