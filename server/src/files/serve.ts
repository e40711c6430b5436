import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'
import { mimeOfExt } from './sniff'
import { storedName } from './store'

/** Uploaded files under `/uploads/`, with the content type they were recognised as, and byte ranges for players; the addresses are unguessable names. */
export function registerUploads(app: FastifyInstance, { deps }: ExtensionContext): void {
  const files = deps.files
  app.get('/uploads/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    const plain = (code: number, text: string) => reply.code(code).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(text)
    if (!storedName.test(name)) return plain(404, '文件不存在')
    const mime = mimeOfExt[name.slice(name.lastIndexOf('.') + 1)]
    if (!mime) return plain(404, '文件不存在')
    try {
      const size = await files.size(name)
      if (size === undefined) return plain(404, '文件不存在')
      reply.header('Content-Type', mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // A file's bytes never change, but reading it can end (a deleted photo, a cancelled account):
        // only the reader's own browser keeps it, and for a day, never a shared cache.
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .header('Accept-Ranges', 'bytes')
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
      if (range && (range[1] || range[2])) {
        let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
        let end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
        if (!range[1]) end = size - 1
        if (start >= size || start > end) {
          return reply.code(416).header('Content-Range', `bytes */${size}`).send()
        }
        start = Math.max(0, start)
        return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).header('Content-Length', end - start + 1)
          .send(await files.read(name, { start, end }))
      }
      return reply.header('Content-Length', size).send(await files.read(name))
    } catch (err) {
      req.log.error({ err }, 'stored file could not be read')
      reply.removeHeader('Content-Type')
      return plain(502, '文件暂时无法读取')
    }
  })
}
