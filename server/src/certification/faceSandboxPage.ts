/*
 * Plays the outside face-check service: one route serves a camera page for a check's ref, the
 * other takes that page's frame and records a verdict. The verdict goes to the sandbox's own table
 * through `judgeSandboxCheck`; the account's real check changes only when the server later asks
 * the provider. A ref gets one verdict, so a failed check needs a new one.
 */
import type { FastifyInstance } from 'fastify'
import { faceSandboxPath } from '@vellora/contract'
import type { ExtensionContext } from '../extensions'
import { judgeSandboxCheck, looksLikeCameraFrame } from './faceProvider'

/**
 * Matches the refs `sandboxFaceProvider.start` makes: 16 random bytes as 32 lowercase hex digits.
 */
const refRule = /^[0-9a-f]{32}$/

/**
 * `ref` is written straight into the script, and `JSON.stringify` would not escape a closing
 * script tag, so callers must test it against `refRule` first. In the browser, capturing stays
 * disabled until the camera stream arrives, and `videoWidth` is 0 until a picture is ready. The
 * frame is drawn before the camera tracks stop, and only the base64 after the data URL's comma is
 * sent. Any JSON answer ends the page through `done`, whatever its HTTP status.
 */
const page = (ref: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>刷脸认证</title><style>
body{font-family:sans-serif;margin:0;padding:20px;background:#f6f6f6;color:#222;text-align:center}
h1{font-size:18px;margin:0 0 6px}p{color:#555;font-size:14px;margin:6px 0}
.frame{width:220px;height:220px;margin:16px auto;border-radius:50%;overflow:hidden;background:#ddd;border:4px solid #ff5197}
video{width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
button{display:block;width:100%;max-width:320px;margin:12px auto 0;padding:12px;border:0;border-radius:22px;font-size:16px;min-height:44px}
.ok{background:#c2185b;color:#fff}.ok:disabled{background:#bbb}.no{background:#e6e6e6;color:#333}
#state{min-height:22px;font-weight:600}</style></head><body>
<h1>刷脸认证</h1><p>沙箱认证服务：拍下一帧画面即视为本人，不会连接真实的认证服务。</p>
<div class="frame"><video id="camera" autoplay playsinline muted></video></div>
<p id="state" role="status">正在打开摄像头…</p>
<button class="ok" type="button" id="capture" disabled>开始识别</button>
<button class="no" type="button" id="fail">模拟识别失败</button>
<script>(function () {
  var url = ${JSON.stringify(`${faceSandboxPath}/check/${ref}`)}, video = document.getElementById('camera');
  var state = document.getElementById('state'), capture = document.getElementById('capture'), fail = document.getElementById('fail');
  function done(text) { state.textContent = text; capture.disabled = true; fail.disabled = true; }
  function send(body) {
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (a) { done(a.msg); }, function () { state.textContent = '网络异常，请重试'; });
  }
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) { state.textContent = '无法打开摄像头'; return; }
  navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(function (stream) {
    video.srcObject = stream; state.textContent = '请正对摄像头，然后点击开始识别'; capture.disabled = false;
  }, function () { state.textContent = '无法打开摄像头，请允许使用相机'; });
  capture.onclick = function () {
    if (!video.videoWidth) { state.textContent = '画面尚未就绪，请稍候'; return; }
    var canvas = document.createElement('canvas'); canvas.width = video.videoWidth; canvas.height = video.videoHeight;
    canvas.getContext('2d').drawImage(video, 0, 0);
    state.textContent = '正在识别…'; capture.disabled = true;
    var frame = canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
    video.srcObject.getTracks().forEach(function (t) { t.stop(); });
    send({ frame: frame });
  };
  fail.onclick = function () { send({ fail: true }); };
})();</script></body></html>`

/**
 * The sandbox face-check provider's page, only while sandboxes are on: it opens the camera, takes
 * one frame and judges it itself; the server asks the provider for the verdict later.
 */
export function registerFaceSandbox(app: FastifyInstance, { db, config }: ExtensionContext): void {
  if (!config.sandboxes) return
  // Only the ref's form is checked here: an unknown or expired one still gets the page and is
  // turned down when it posts.
  app.get<{ Params: { ref: string } }>(`${faceSandboxPath}/check/:ref`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
    if (!refRule.test(req.params.ref)) return reply.code(404).send('认证不存在')
    return reply.send(page(req.params.ref))
  })

  // Base64 adds a third, so 4 MiB of body carries a picture of just under 3 MiB; Fastify's default
  // limit is 1 MiB.
  app.post<{ Params: { ref: string }; Body: { frame?: unknown; fail?: unknown } }>(`${faceSandboxPath}/check/:ref`, { bodyLimit: 4 * 1024 * 1024 }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!refRule.test(req.params.ref)) return reply.code(404).send({ ok: false, msg: '认证不存在' })
    // A missing or non-object body becomes {}, which has no frame and therefore counts as a failed
    // check, not as a bad request.
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    // `Buffer.from` does not throw on invalid base64; whatever it decodes is left to the frame
    // test.
    const frame = typeof body.frame === 'string' ? Buffer.from(body.frame, 'base64') : undefined
    // `fail: true` wins even when a frame comes with it. Otherwise the frame needs the JPEG
    // opening bytes and at least 2000 bytes: 1999 fails.
    const passed = body.fail !== true && !!frame && looksLikeCameraFrame(frame)
    // The update touches only a pending, unexpired check, so of two posts for one ref the second
    // lands here and the first verdict stands.
    if (!(await judgeSandboxCheck(db, req.params.ref, passed))) return reply.send({ ok: false, msg: '认证已结束或已过期，请返回应用重新认证' })
    // A failed check still answers HTTP 200; `ok` carries the verdict, while the page shows only
    // `msg`.
    return reply.send({ ok: passed, msg: passed ? '识别成功，请返回应用' : '识别未通过，请返回应用重新认证' })
  })
}
