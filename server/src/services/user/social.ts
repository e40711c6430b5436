import type { ServiceTable } from '../registry'
import { attentionServices } from './attention'
import { callRecordServices } from './callRecords'
import { costSetupServices } from './costSetup'
import { userHomeServices } from './home'
import { interestServices } from './interest'
import { noticeServices } from './notices'
import { photoServices } from './photos'

/** Homepages, follows, photos, prices, interest-group membership, call records and notices. */
export const socialServices: ServiceTable = {
  ...noticeServices,
  ...userHomeServices,
  ...attentionServices,
  ...photoServices,
  ...costSetupServices,
  ...interestServices,
  ...callRecordServices,
}
