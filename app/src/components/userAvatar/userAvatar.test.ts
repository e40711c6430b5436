/*
 * Checks which picture the avatar shows for a given, empty or missing src, and that a load error
 * swaps in the default picture without losing classes passed from outside.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import userAvatar from './userAvatar.vue'
import { defaultAvatar } from './avatar'

describe('userAvatar', () => {
  it.each([
    ['a picture', '/uploads/a.png', '/uploads/a.png'],
    ['no picture', '', defaultAvatar],
    ['nothing at all', undefined, defaultAvatar],
  ])('shows %s', (_case, src, shown) => {
    expect(mount(userAvatar, { props: { src } }).find('img').attributes('src')).toBe(shown)
  })

  it('gives way to the default picture when its own does not load, and keeps the classes of its place', async () => {
    const w = mount(userAvatar, { props: { src: '/uploads/gone.png' }, attrs: { class: 'ranking__avatar' } })
    const img = w.find('img')
    await img.trigger('error')
    // The DOM's src property is resolved to an absolute address, so only its end can be compared
    // with the default path.
    expect(img.element.src.endsWith(defaultAvatar)).toBe(true)
    expect(img.classes()).toContain('ranking__avatar')
  })
})
