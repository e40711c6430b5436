import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './theme.css'
import App from './App.vue'
import { ignoreFailure } from '@vellora/contract'
import { browserHistory, getCurrentPages, navigateTo, pageStack, toast } from '@/platform'
import { hasSession, onHide, onLaunch, onShow, setUp } from './application'
import { entryRoute, prefetchGroup, routes } from './routes'
import { teenHold } from './teenHold'
import { RequestFailed } from './utils/reauest'
import { nameOverlays } from './platform/popupOverlay'

// A failed request has already been shown to the user; nothing more to report.
window.addEventListener('unhandledrejection', e => {
  if (e.reason instanceof RequestFailed) e.preventDefault()
})

nameOverlays()
pageStack.configure(routes, entryRoute)
pageStack.setHold(teenHold)
// A handle for the browser tests, only in the test build (`npm run build:test`) and the development server.
if (import.meta.env.MODE !== 'production') {
  Object.assign(window, { __vl: { navigateTo, getCurrentPages, routes: routes.map(({ load: _load, ...r }) => r) } })
}
pageStack.attachHistory(browserHistory())

const app = createApp(App)
app.use(createPinia())
setUp()
app.mount('#app')

onLaunch()
onShow()
pageStack.start()

document.addEventListener('visibilitychange', () => {
  const top = pageStack.top
  if (document.visibilityState === 'visible') {
    onShow()
    if (top) pageStack.emit(top, 'show')
  } else {
    onHide()
    if (top) pageStack.emit(top, 'hide')
  }
})

// The chat screens load ahead of need once home is open, for a signed-in user only: a tourist cannot chat.
if (pageStack.top?.route.path === entryRoute && hasSession()) setTimeout(() => prefetchGroup('TUIKit/'), 1000)

// The splash stays until the first screen has drawn (or 5 s at the most).
function closeSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 250)
}
const stopSplashWatch = watch(() => pageStack.top?.view.loaded, loaded => {
  if (!loaded) return
  requestAnimationFrame(closeSplash)
  queueMicrotask(() => stopSplashWatch())
}, { immediate: true })
setTimeout(closeSplash, 5000)

// The built shell is kept by the worker so the app opens without a network; the user is told it is offline.
// It registers once the page has loaded, so its copying of the shell does not compete with the first screen.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => { ignoreFailure(navigator.serviceWorker.register('/sw.js')) }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
const sayOffline = () => toast('网络连接已断开')
window.addEventListener('offline', sayOffline)
if (!navigator.onLine) sayOffline()
