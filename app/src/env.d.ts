/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_HEARTBEAT_URL?: string
  readonly VITE_SDK_APP_ID?: string
}

interface Window {
  __VELLORA_SETTINGS__?: { heartbeatHost?: string; heartbeatPort?: number; sdkAppId?: number }
}
