/** The personal homepage of a user: the own one in `my` mode, anyone else's in `he` mode. */
export function homepageUrl(uid: string | number, ownId: string | number | undefined): string {
  const mode = ownId !== undefined && String(uid) === String(ownId) ? 'my' : 'he'
  return `/views/personalHomepage/personalHomepage?viewType=${mode}&toid=${uid}`
}
