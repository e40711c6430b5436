/** The first run of eleven digits keeps its first three and last four; other text is shown as it is. */
export function maskMobile(mobile: string | undefined): string {
  if (!mobile) return ''
  return mobile.replace(/\d{11}/, run => `${run.slice(0, 3)}****${run.slice(7)}`)
}
