/*
 * Checks the form that picks a recipient by ID or by phone number. The holder passes a reactive
 * form that the component writes into directly, and hears from it through the lookup and confirm
 * events; errors and extra rows come in from outside.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import recipientForm from './recipientForm.vue'

const make = (typed: 'id' | 'phone', slot = '') => {
  const form = reactive({ nickname: '小七', phone: '', id: '' })
  const w = mount(recipientForm, { props: { form, typed, error: '', busy: false, confirmText: '确定' }, slots: { default: slot } })
  return { w, form }
}

describe('recipientForm', () => {
  it.each([
    ['id', 'input[placeholder="请输入ID号"]', 'id'],
    ['phone', 'input[placeholder="请输入对方的手机号"]', 'phone'],
  ] as const)('lets only the %s be typed, into the form, and looks it up when the field is left', async (typed, field, key) => {
    const { w, form } = make(typed)
    // The typed prop leaves exactly one field open; any other input must be readonly.
    expect(w.findAll('input:not([readonly])')).toHaveLength(1)
    await w.find(field).setValue('100007')
    // Read from the object passed in, since the component changes it in place.
    expect(form[key]).toBe('100007')
    await w.find(field).trigger('blur')
    expect(w.emitted('lookup')).toHaveLength(1)
  })

  it('shows the error and the extra rows, and confirms from its button', async () => {
    const { w } = make('id', '<label><span>靓号</span><input value="888" readonly /></label>')
    await w.setProps({ error: 'ID号不能为空' })
    expect(w.text()).toContain('ID号不能为空')
    expect(w.text()).toContain('靓号')
    await w.find('button').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
