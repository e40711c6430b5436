import { settings } from '@/settings'

export interface WebViewOrigins {
  /** The origin the app is served from. */
  app: string
  /** The server's base address (`VITE_API_BASE`); empty when it is the app's origin. */
  apiBase: string
  /** The providers' origins the server allows. */
  allowed: readonly string[]
}

const currentOrigins = (): WebViewOrigins => ({
  app: typeof location !== 'undefined' ? location.origin : '',
  apiBase: settings.apiBase,
  allowed: settings.webViewOrigins,
})

/**
 * The address the web view may show for `url`, or undefined when it may not: our own pages (a
 * path is taken as one of the server's) and the allowed providers' pages, over http(s) only.
 */
export function webViewAddress(url: string, origins: WebViewOrigins = currentOrigins()): string | undefined {
  const text = url.trim()
  if (!text) return undefined
  const base = origins.apiBase || origins.app
  let parsed: URL
  try {
    parsed = text.startsWith('/') && !text.startsWith('//') ? new URL(text, base) : new URL(text)
  } catch {
    return undefined
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined
  if (parsed.username || parsed.password) return undefined
  const own = [origins.app, origins.apiBase ? new URL(origins.apiBase, origins.app || undefined).origin : ''].filter(Boolean)
  return [...own, ...origins.allowed].includes(parsed.origin) ? parsed.href : undefined
}
