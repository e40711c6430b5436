import type { ServiceTable } from '../registry'
import { commentServices } from './comments'
import { feedServices } from './feeds'
import { publishServices } from './publish'
import { reportServices } from './reports'

/** Posts: the feeds, publishing, likes, comments and reports. */
export const dynamicServices: ServiceTable = {
  ...feedServices,
  ...publishServices,
  ...commentServices,
  ...reportServices,
}
