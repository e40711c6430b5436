import { userAccountServices } from './account'
import { userCallServices } from './calls'
import { userCertificationServices } from './certification'
import { userDiscoveryServices } from './discovery'
import { userFollowServices } from './follows'
import { userGrowthServices } from './growth'
import { userHomepageServices } from './homepage'
import { userInterestServices } from './interests'
import { userMatchingServices } from './matching'
import { userNoticeServices } from './notices'
import { userPageServices } from './pages'
import { userPhotoServices } from './photos'
import { userPriceServices } from './prices'
import { userRewardServices } from './rewards'
import { userStoreServices } from './store'
import { userWalletServices } from './wallet'

/** Services of the `User` class, one file per thing they serve. */
export const userServices = {
  ...userAccountServices,
  ...userCallServices,
  ...userCertificationServices,
  ...userDiscoveryServices,
  ...userFollowServices,
  ...userGrowthServices,
  ...userHomepageServices,
  ...userInterestServices,
  ...userMatchingServices,
  ...userNoticeServices,
  ...userPageServices,
  ...userPhotoServices,
  ...userPriceServices,
  ...userRewardServices,
  ...userStoreServices,
  ...userWalletServices,
} as const
