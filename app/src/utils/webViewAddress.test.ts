/*
 * Checks which addresses the web view may show, as a table of address, configured origins and
 * expected result, where undefined means refused.
 */
import { describe, expect, it } from 'vitest'
import { webViewAddress, type WebViewOrigins } from './webViewAddress'

/**
 * With an empty `apiBase` a path resolves against the app's origin; in `apart` it resolves against
 * the API's, while full addresses on the app's origin stay allowed.
 */
const sameOrigin: WebViewOrigins = { app: 'https://app.vellora.test', apiBase: '', allowed: ['https://face.provider.test'] }
const apart: WebViewOrigins = { app: 'https://app.vellora.test', apiBase: 'https://api.vellora.test', allowed: [] }

describe('webViewAddress', () => {
  // Origins are compared whole, so neither a longer host that starts like an allowed one nor http
  // in place of https matches.
  it.each<[string, WebViewOrigins, string | undefined]>([
    ['/sandbox/face/check/abc', sameOrigin, 'https://app.vellora.test/sandbox/face/check/abc'],
    ['/sandbox/face/check/abc', apart, 'https://api.vellora.test/sandbox/face/check/abc'],
    ['https://app.vellora.test/views/agreement', apart, 'https://app.vellora.test/views/agreement'],
    ['https://face.provider.test/check?id=1', sameOrigin, 'https://face.provider.test/check?id=1'],
    ['https://face.provider.test.evil.test/', sameOrigin, undefined],
    ['https://evil.test/page', sameOrigin, undefined],
    ['//evil.test/page', sameOrigin, undefined],
    ['http://face.provider.test/check', sameOrigin, undefined],
    ['https://user:pw@face.provider.test/', sameOrigin, undefined],
    ['javascript:alert(1)', sameOrigin, undefined],
    ['data:text/html,<script>1</script>', sameOrigin, undefined],
    ['', sameOrigin, undefined],
    ['not a url', sameOrigin, undefined],
  ])('%s → %s', (url, origins, expected) => {
    expect(webViewAddress(url, origins)).toBe(expected)
  })
})
