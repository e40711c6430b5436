/**
 * Reads the window's size, the browser language and the top safe-area inset afresh on each call;
 * nothing is cached.
 */
export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** The device language, such as "zh-CN", "zh-TW" or "en". */
  language: string
  platform: string
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  // Script can't read env() directly, so the probe's computed padding supplies it; an unparsable
  // value gives NaN, which becomes 0.
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

export function getSystemInfo(): SystemInfo {
  return {
    statusBarHeight: safeAreaTop(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    language: navigator.language || 'zh-CN',
    platform: 'web',
  }
}
