/*
 * Checks the duration reader against small media buffers built in memory. Each case is written to
 * its own file in a temporary folder, because the reader takes a path, and the folder is removed
 * at the end. One table expects a length to two decimals, the other expects undefined for damaged
 * or unsupported input.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { mp4, wav, webm } from '../../test/dynamic/media'
import { mediaDuration } from './duration'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-duration-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the files so that no case overwrites another's.
 */
let n = 0
const file = (data: Buffer) => {
  const f = path.join(dir, `f${n++}`)
  fs.writeFileSync(f, data)
  return f
}

describe('mediaDuration', () => {
  // Without a declared duration the reader uses the start time of the last block, hence 3.98 and
  // 124.98 rather than 4 and 125.
  it.each([
    ['an MP4 by its movie header', mp4(12.5), 'video/mp4', 12.5],
    ['a WebM with its declared duration', webm(7, { video: true }), 'video/webm', 7],
    ['a recorder WebM without duration, by its last block', webm(4, { recorder: true }), 'audio/webm', 3.98],
    ['a recorder WebM over several clusters', webm(125, { recorder: true }), 'audio/webm', 124.98],
    ['a WAV by its data size', wav(2.5), 'audio/wav', 2.5],
  ])('reads %s', async (_case, data, mime, seconds) => {
    expect(await mediaDuration(file(data), mime)).toBeCloseTo(seconds, 2)
  })

  // Shared by several cases, which slice or concatenate it without changing its bytes. The last
  // case passes it intact under a type with no reader, so the type alone decides.
  const whole = mp4(5)
  it.each([
    ['an MP4 cut short', whole.subarray(0, whole.length - 10), 'video/mp4'],
    ['an MP4 without its movie box', Buffer.concat([whole.subarray(0, 24), whole.subarray(whole.length - 264)]), 'video/mp4'],
    ['an MP4 header over text', Buffer.concat([whole.subarray(0, 24), Buffer.from('just some text pretending to be a video')]), 'video/mp4'],
    ['a WebM header alone', webm(3).subarray(0, 40), 'video/webm'],
    ['a type it has no reader for', whole, 'image/png'],
  ])('answers nothing for %s', async (_case, data, mime) => {
    expect(await mediaDuration(file(data), mime)).toBeUndefined()
  })
})
