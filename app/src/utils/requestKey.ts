/** A fresh key for one purchase, so that the server buys once however often the request arrives. */
export function purchaseKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), b => b.toString(16).padStart(2, '0')).join('')
}
