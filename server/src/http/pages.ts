import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Text made safe for HTML, in an element or a quoted attribute. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

/** JSON that is safe inside an inline script. */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, ' ')

/** Sends a page of the server's own (a sandbox provider's or a development tool's), never kept by a cache. */
export function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html)
}

/** Whether a form post came from a page of this site: a request another site makes a browser send is not. */
export function fromThisSite(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (!origin) return true
  try {
    return new URL(origin).host === req.headers.host
  } catch {
    return false
  }
}

/**
 * A development review queue: a table of rows (already escaped HTML, the waiting ones first) under a
 * heading and a note, with the empty text when there is nothing to review.
 */
export function reviewPage(opts: { title: string; note: string; columns: string[]; rows: string[]; empty: string }): string {
  const head = opts.columns.map(c => `<th>${c}</th>`).join('')
  const body = opts.rows.join('') || `<tr><td colspan="${opts.columns.length}">${opts.empty}</td></tr>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${opts.title}（开发）</title><style>body{font-family:sans-serif;margin:16px}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}form{display:inline}</style></head>
<body><h1>${opts.title}</h1><p>${opts.note}</p><table><thead><tr>${head}</tr></thead>
<tbody>${body}</tbody></table></body></html>`
}

/** The "通过" and "驳回" buttons of a waiting row, posting to `<base>/<id>/approve` and `…/reject`. */
function decisionForms(base: string, id: number): string {
  return `<form method="post" action="${base}/${id}/approve"><button>通过</button></form>`
    + `<form method="post" action="${base}/${id}/reject"><button>驳回</button></form>`
}

/**
 * One row of a review queue: its number and the member it is about, the queue's own cells (already escaped
 * HTML), its status, and the decision buttons while it waits.
 */
export function queueRow(base: string, r: { id: number; uid: number; user_nickname: string }, cells: string[], status: string, waiting: boolean): string {
  return `<tr data-id="${r.id}"><td>${r.id}</td><td>${escapeHtml(r.user_nickname)}（${r.uid}）</td>${cells.map(c => `<td>${c}</td>`).join('')}`
    + `<td>${status}</td><td>${waiting ? decisionForms(base, r.id) : ''}</td></tr>`
}

/**
 * Takes the decisions of `decisionForms` at `<base>/:id/approve` and `…/reject`, only from this site's
 * own page, and returns to the queue.
 */
export function registerDecisions(app: FastifyInstance, base: string, decide: (id: number, approve: boolean) => Promise<unknown>): void {
  app.post<{ Params: { id: string; decision: string } }>(`${base}/:id/:decision`, async (req, reply) => {
    if (!fromThisSite(req)) return reply.code(403).send('forbidden')
    const id = Number(req.params.id)
    const decision = req.params.decision
    if (!Number.isSafeInteger(id) || (decision !== 'approve' && decision !== 'reject')) return reply.code(400).send('参数错误')
    await decide(id, decision === 'approve')
    return reply.redirect(base, 303)
  })
}
