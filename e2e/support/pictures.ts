import { png } from '../../app/pwa/png'

/** A real PNG of one colour, for picking in file choosers. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  return png(width, height, 3, () => rgb)
}
