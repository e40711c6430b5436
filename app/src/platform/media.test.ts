/*
 * Drives the picture picker without a real file chooser: the stubbed click() hands the hidden
 * input to the test, which then fakes the user's choice or cancel by setting files and dispatching
 * events on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './media'

afterEach(() => vi.restoreAllMocks())

/** Catches the hidden input the picker clicks. */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise(resolve => {
    // Must be installed before chooseImage is called, because the picker clicks its input
    // synchronously within that call. A plain function is needed, as `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) { resolve(this) })
  })
}
function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's files accessor, which does not take a plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage', () => {
  it('picks pictures through a file input and answers paths for them', async () => {
    const input = nextInput()
    const done = chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    const el = await input
    expect(el.type).toBe('file')
    expect(el.accept).toBe('image/*')
    expect(el.multiple).toBe(false)
    // With both sources allowed no capture hint is set, leaving the choice to the device.
    expect(el.hasAttribute('capture')).toBe(false)
    choose(el, [new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' })])
    const res = await done
    expect(res.tempFilePaths).toHaveLength(1)
    expect(res.tempFiles[0]).toMatchObject({ name: 'a.png', size: 2, type: 'image/png' })
    // The picker removes its input once it settles.
    expect(document.body.contains(el)).toBe(false)
  })

  it('asks for the camera when only the camera is allowed', async () => {
    const input = nextInput()
    const done = chooseImage({ sourceType: ['camera'] })
    const el = await input
    expect(el.getAttribute('capture')).toBe('environment')
    choose(el, [new File(['x'], 'b.jpg', { type: 'image/jpeg' })])
    await done
  })

  it('fails on a cancel', async () => {
    const input = nextInput()
    const done = chooseImage()
    ;(await input).dispatchEvent(new Event('cancel'))
    await expect(done).rejects.toThrow('chooseImage:fail cancel')
  })

  it('fails for a file that is not a picture', async () => {
    const input = nextInput()
    const done = chooseImage()
    choose(await input, [new File(['x'], 'c.txt', { type: 'text/plain' })])
    await expect(done).rejects.toThrow('chooseImage:fail')
  })
})
