import type { PostRecord } from '@vellora/contract'

/** Sent by publishing once a post is in, so the plaza shows it on return. */
export const postPublishedEvent = 'dynamicPublished'

/** Sent by the post details with the post as it stands after a like or a comment, so cards can follow. */
export const postChangedEvent = 'dynamicChanged'

/** A post's video addresses, whichever separator joined them. */
export function videoAddresses(href: string): string[] {
  return (href || '').split(/[,;]/).map(s => s.trim()).filter(Boolean)
}

/** A feed page appended to the list; a post already there is not shown twice. */
export function appendPage(list: readonly PostRecord[], page: readonly PostRecord[]): PostRecord[] {
  const seen = new Set(list.map(p => p.id))
  const out = [...list]
  for (const p of page) {
    if (seen.has(p.id)) continue
    seen.add(p.id)
    out.push(p)
  }
  return out
}

/** The sex mark of an avatar: male "1", female "2", none otherwise. */
export function sexIcon(sex: string | number | undefined): string {
  if (String(sex) === '1') return '/static/home/sex-1.svg'
  if (String(sex) === '2') return '/static/home/sex-2.svg'
  return ''
}

/** Whether the viewer likes the post: "0" is not liked, anything else is. */
export const isLiked = (islike: string | number | undefined) => String(islike ?? '0') !== '0'
