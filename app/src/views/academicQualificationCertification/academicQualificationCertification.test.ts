/*
 * Mounts the education form over a fake server and fake image functions, fills it as a user would
 * and submits it. `fill` and `submit` carry each test to the point where the toasts, the recorded
 * server calls and the navigation tell the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import education from './academicQualificationCertification.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  // Passed as a function because the mock is hoisted and runs while the imports load, before
  // `server` has its value.
  server: () => server,
  overrides: {
    chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:picked'], tempFiles: [] })),
    uploadFile: vi.fn(async () => ({ statusCode: 200, data: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: { url: '/uploads/202612/cert.png', type: 'image/png', size: 9 } } }) })),
  },
}))

beforeEach(() => {
  setActivePinia(createPinia())
})

/**
 * Fills just the fields a case names, so a case describes an incomplete form by leaving one out.
 */
async function fill(w: ReturnType<typeof mount>, f: { name?: string; education?: boolean; school?: string; picture?: boolean }) {
  if (f.name) await w.find('input[placeholder="请输入你的真实姓名"]').setValue(f.name)
  if (f.education) {
    // The picker is looked up only after the flush has let the tap take effect; confirming without
    // scrolling takes its preselected entry, which a later test expects to be 大专.
    await w.find('.education__pick').trigger('click')
    await flushPromises()
    ;(w.findComponent({ name: 'van-picker' }).vm as unknown as { confirm(): void }).confirm()
    await flushPromises()
  }
  if (f.school) await w.find('input[placeholder="请输入毕业院校完整名称"]').setValue(f.school)
  if (f.picture) {
    // One tap runs both picking and uploading; the fakes resolve at once, so a flush is enough for
    // the uploaded address to reach the form.
    await w.find('.education__upload').trigger('click')
    await flushPromises()
  }
}
const submit = async (w: ReturnType<typeof mount>) => {
  await w.find('.own-bar__right').trigger('click')
  await flushPromises()
}

describe('the education form', () => {
  // The cases fix the order of the checks: name, education, school, picture. An empty form reports
  // only the name, and the last case, lacking just the picture, reports the certificate.
  it.each([
    [{}, '请输入真实姓名'],
    [{ education: true, school: '北京大学', picture: true }, '请输入真实姓名'],
    [{ name: '张三', school: '北京大学', picture: true }, '请输入学历'],
    [{ name: '张三', education: true, picture: true }, '请输入毕业学校'],
    [{ name: '张三', education: true, school: '北京大学' }, '请输入学历证书'],
  ])('reports the first empty field and sends nothing: %o', async (f, msg) => {
    // Attached to the real document, so each test has to unmount or its form would remain there
    // for the next.
    const w = mount(education, { attachTo: document.body })
    await fill(w, f)
    await submit(w)
    expect(toastTitles()).toEqual([msg])
    expect(server.services()).not.toContain('Auth.SetEducation')
    w.unmount()
  })

  it('shows the uploaded picture and files the form for review', async () => {
    const w = mount(education, { attachTo: document.body })
    await fill(w, { name: '张三', education: true, school: '北京大学', picture: true })
    // The preview must use the address the upload answered, not the local `blob:picked`.
    expect(w.find('.education__upload img').attributes('src')).toBe('/uploads/202612/cert.png')
    expect(w.find('.education__pick').text()).toContain('大专')
    await submit(w)
    expect(server.last('Auth.SetEducation')!.data).toMatchObject({ real_name: '张三', education: '大专', school: '北京大学', image_view: '/uploads/202612/cert.png' })
    expect(toastTitles()).toEqual(['提交成功,等待审核'])
    expect(platform.navigateBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('keeps the form when the server refuses it', async () => {
    server.answer('Auth.SetEducation', { code: 1, msg: '学历认证审核中，请耐心等待' })
    const w = mount(education, { attachTo: document.body })
    await fill(w, { name: '张三', education: true, school: '北京大学', picture: true })
    await submit(w)
    expect(toastTitles()).toEqual(['学历认证审核中，请耐心等待'])
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect((w.find('input[placeholder="请输入毕业院校完整名称"]').element as HTMLInputElement).value).toBe('北京大学')
    w.unmount()
  })
})
