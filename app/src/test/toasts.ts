import { vi } from 'vitest'
import { toast } from '@/platform'

/** The titles of the toasts shown so far, in order; the test's platform mock makes `toast` a spy. */
export function toastTitles(): string[] {
  return vi.mocked(toast).mock.calls.map(c => (typeof c[0] === 'string' ? c[0] : c[0].title))
}
