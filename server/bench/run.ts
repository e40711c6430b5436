/**
 * `npm run bench`: every performance figure against its baseline, measured in one run on this machine,
 * printed as one table with a closing line of goals held and missed. Server figures come first.
 */
import { chatFigures } from './chat'
import { serverFigures } from './http'
import { printTable, type Figure } from './table'

const figures: Figure[] = []
figures.push(...await serverFigures())
figures.push(...await chatFigures())
console.log('')
const { passed, failed } = printTable(figures)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(0)
