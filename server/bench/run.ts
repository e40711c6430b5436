/**
 * `npm run bench`: every performance figure against its baseline, measured in one run on this machine,
 * printed as one table with a closing line of goals held and missed. `npm run bench -- <group> …` runs
 * only the named groups (load, server, chat, idle); all of them by default.
 */
import { chatFigures } from './chat'
import { firstLoadFigures } from './firstLoad'
import { idleFigures } from './idle'
import { serverFigures } from './http'
import { printTable, type Figure } from './table'

const groups: Record<string, () => Promise<Figure[]>> = { load: firstLoadFigures, server: serverFigures, chat: chatFigures, idle: idleFigures }
const asked = process.argv.slice(2)
const unknown = asked.filter(g => !(g in groups))
if (unknown.length) {
  console.error(`unknown group ${unknown.join(', ')}: the groups are ${Object.keys(groups).join(', ')}`)
  process.exit(2)
}

const figures: Figure[] = []
for (const [name, measure] of Object.entries(groups)) {
  if (asked.length === 0 || asked.includes(name)) figures.push(...await measure())
}
console.log('')
const { passed, failed } = printTable(figures)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(0)
