import { nextTick, reactive } from 'vue'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

/** A new toast replaces the one on screen. */
export function toast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  const base = { message: o.title, duration: o.duration ?? 1500, forbidClick: false }
  if (o.icon === 'success') showSuccessToast(base)
  else if (o.icon === 'error') showFailToast(base)
  else showToast({ ...base, type: 'text' })
  announceToasts()
}

/** A toast is a status message, read out without taking the focus, not a dialog. */
function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.removeAttribute('role')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('aria-atomic', 'true')
    }
  })
}

/** The words of the app's one polite region, drawn once at its root by the modal host. */
export const announcement = reactive({ text: '' })

/**
 * Tells a screen reader `text` without moving the focus, through a region that is always there, so
 * that words put in it are said even when what they describe has just been drawn. The region is
 * emptied first, so the same words said twice are heard twice.
 */
export function announce(text: string): void {
  if (!text) return
  announcement.text = ''
  void nextTick(() => { announcement.text = text })
}

/** A blocking loading indicator; calling it again changes its text. */
export function showLoading(title = '加载中'): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  announceToasts()
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Shows a text input; its text comes back in `content`. */
  editable?: boolean
  /** The input hides what is typed, as a password field does. */
  password?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

interface ModalState extends Required<Omit<ModalOptions, 'placeholderText'>> {
  placeholderText: string
  visible: boolean
  input: string
  resolve?: (r: ModalResult) => void
}

/** Read by the modal host drawn once at the root of the app. */
export const modalState = reactive<ModalState>({
  visible: false, title: '', content: '', showCancel: true, cancelText: '取消', confirmText: '确定',
  editable: false, password: false, placeholderText: '', input: '',
})

export function modal(options: ModalOptions): Promise<ModalResult> {
  modalState.resolve?.({ confirm: false, cancel: true })
  return new Promise(resolve => {
    Object.assign(modalState, {
      title: options.title ?? '',
      content: options.editable ? '' : options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      editable: options.editable ?? false,
      password: options.password ?? false,
      placeholderText: options.placeholderText ?? '',
      input: options.editable ? options.content ?? '' : '',
      visible: true,
      resolve,
    })
  })
}

export function closeModal(confirm: boolean): void {
  const resolve = modalState.resolve
  modalState.visible = false
  modalState.resolve = undefined
  const content = modalState.input
  // What was typed (a password perhaps) is handed over once and not kept.
  modalState.input = ''
  resolve?.({ confirm, cancel: !confirm, ...(modalState.editable ? { content } : {}) })
}
