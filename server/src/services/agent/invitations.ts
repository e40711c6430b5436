import QRCode from 'qrcode'
import type { InviteCode } from '@vellora/contract'
import type { ServiceTable } from '../registry'
import { inviteCodeOf } from './codes'

/** The link an invitation shares: the app's address with the inviter's code. */
export function invitationLink(publicUrl: string, code: string): string {
  return `${publicUrl}/?invite=${encodeURIComponent(code)}`
}

export const agentInvitationServices: ServiceTable = {
  'Agent.GetCode': async ({ db, uid, config }): Promise<[InviteCode]> => {
    const code = await inviteCodeOf(db, uid)
    const href = invitationLink(config.publicUrl, code)
    // The QR code travels as a picture of its own, so the poster draws it without another request.
    const qr = await QRCode.toDataURL(href, { errorCorrectionLevel: 'M', margin: 1, width: 260 })
    return [{ code, href, qr }]
  },
}
