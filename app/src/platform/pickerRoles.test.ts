/*
 * Mounts a real Vant picker with the directive attached and reads the `role` attributes back from
 * the drawn page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { h, nextTick, ref, withDirectives } from 'vue'
import { vPickerRoles } from './pickerRoles'

describe('picker roles', () => {
  it('makes every column of a picker a group of its buttons, also the columns a cascade adds later', async () => {
    const columns = ref([[{ text: '本科', value: '本科' }, { text: '硕士', value: '硕士' }]])
    const w = mount({ render: () => withDirectives(h(Picker, { columns: columns.value, showToolbar: false }), [[vPickerRoles]]) })
    const roles = () => w.findAll('.van-picker-column__wrapper').map(c => c.attributes('role'))
    expect(roles()).toEqual(['group'])
    expect(w.find('.van-picker-column__wrapper li').attributes('role')).toBe('button')
    columns.value = [...columns.value, [{ text: '2020', value: '2020' }]]
    // Vue redraws in a later tick, and the directive's `updated` hook runs after that redraw; read
    // sooner, the list would still hold one column.
    await nextTick()
    expect(roles()).toEqual(['group', 'group'])
  })
})
