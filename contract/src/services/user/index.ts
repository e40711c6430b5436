import { userAccountServices } from './account'
import { userCallServices } from './calls'
import { userDiscoveryServices } from './discovery'
import { userFollowServices } from './follows'
import { userHomepageServices } from './homepage'
import { userInterestServices } from './interests'
import { userNoticeServices } from './notices'
import { userPageServices } from './pages'
import { userPhotoServices } from './photos'
import { userPriceServices } from './prices'
import { userRewardServices } from './rewards'

/** Services of the `User` class, one file per thing they serve. */
export const userServices = {
  ...userAccountServices,
  ...userCallServices,
  ...userDiscoveryServices,
  ...userFollowServices,
  ...userHomepageServices,
  ...userInterestServices,
  ...userNoticeServices,
  ...userPageServices,
  ...userPhotoServices,
  ...userPriceServices,
  ...userRewardServices,
} as const
