import { Popup } from 'vant'

/**
 * The shade behind a popup closes it when tapped, and the popup library draws it as a button
 * without a name. Every popup's shade is named "关闭弹窗" (apart from a popup's own "关闭"), unless the popup keeps it from closing it
 * (then it is no button). Applied once, before any popup is drawn.
 */
export function nameOverlays(): void {
  const props = Popup.props as unknown as Record<string, unknown>
  // Declared again last, so that its default is worked out once `closeOnClickOverlay` is known.
  delete props.overlayProps
  props.overlayProps = {
    type: Object,
    default: (given: { closeOnClickOverlay?: boolean }) => (given.closeOnClickOverlay === false ? undefined : { 'aria-label': '关闭弹窗' }),
  }
}
