/** "members": starting from chosen friends; "category": from a category. */
export type SelectMode = 'members' | 'category'

interface Friend {
  userID: string
  profile: { nick: string; avatar: string }
}

/** The friends whose nickname holds the search text; all of them for an empty text. */
export function friendsMatching<F extends Friend>(friends: readonly F[], search: string): F[] {
  return search ? friends.filter(f => (f.profile?.nick ?? '').includes(search)) : [...friends]
}

/**
 * Where " 下一步 " leads, or "" while it does nothing: the chosen friends (also those the search hides)
 * or the chosen category.
 */
export function nextStepUrl(mode: SelectMode, picked: readonly string[], category: string): string {
  if (mode === 'members') return picked.length > 0 ? `/views/interestGroup/addGroup?uids=${picked.map(encodeURIComponent).join(',')}` : ''
  return category ? `/views/interestGroup/addGroup?interestCateId=${encodeURIComponent(category)}` : ''
}
