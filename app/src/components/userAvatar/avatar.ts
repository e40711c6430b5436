/** The picture for users and groups without one of their own. */
export const defaultAvatar = '/static/chat/avatar.svg'

/** An avatar that does not load gives way to the default picture. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(defaultAvatar)) img.src = defaultAvatar
}
