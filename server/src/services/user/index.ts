import type { ServiceTable } from '../registry'
import { accountServices } from './account'
import { callServices } from './calls'
import { certificationServices } from './certification'
import { discoveryServices } from './discovery'
import { followServices } from './follows'
import { growthServices } from './growth'
import { homepageServices } from './homepage'
import { interestServices } from './interests'
import { matchingServices } from './matching'
import { noticeServices } from './notices'
import { pageServices } from './pages'
import { photoServices } from './photos'
import { priceServices } from './prices'
import { rewardServices } from './rewards'
import { storeServices } from './store'
import { walletServices } from './wallet'

/** Services of the `User` class: one folder per thing they serve, each with an `index.ts` exporting its table. */
export const userServices: ServiceTable = {
  ...accountServices,
  ...callServices,
  ...certificationServices,
  ...discoveryServices,
  ...followServices,
  ...growthServices,
  ...homepageServices,
  ...interestServices,
  ...matchingServices,
  ...noticeServices,
  ...pageServices,
  ...photoServices,
  ...priceServices,
  ...rewardServices,
  ...storeServices,
  ...walletServices,
}
