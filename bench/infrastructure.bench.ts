// The infrastructure page of a company of 200 branches, each with 20 lines and 10 slots: from the
// navigation to the company level's first tab drawn (the branches list, its first page of ten); and
// the page's own chunk, which must not carry Vue's template compiler.
import fs from 'node:fs'
import path from 'node:path'
import { DEMO } from '../backend/seed/ids'
import { median, report, signInWithForm, withStack } from './lib'
import { branchIdOf, c, writeAll } from './scale'
import { servedClient } from '../e2e/harness'

const BRANCHES = 200
const LINES = 20
const SLOTS = 10
const RUNS = 5

await withStack(
  async (stack) => {
    await stack.api.reset()
    const line = (await stack.api.getDoc(`${c}/lines/${DEMO.lines.general}`))!
    const centro = `${c}/branches/${DEMO.branches.centro}`
    const branch = (await stack.api.getDoc(centro))!
    const branchLine = (await stack.api.getDoc(`${centro}/lines/${DEMO.lines.general}`))!
    const slotGroup = (await stack.api.getDoc(`${centro}/slotGroups/${DEMO.slotGroups.asesoria}`))!
    const slot = (await stack.api.getDoc(`${centro}/slots/${DEMO.slots.asesor1}`))!
    const docs: Record<string, Record<string, any>> = {}
    for (let l = 3; l < LINES; l++)
      docs[`${c}/lines/line-${l}`] = { ...line, name: `Fila ${l}`, chars: `L${l}` }
    const lineIds: string[] = [DEMO.lines.general, DEMO.lines.caja, DEMO.lines.citas]
    for (let l = 3; l < LINES; l++) lineIds.push(`line-${l}`)
    for (let b = 3; b <= BRANCHES; b++) {
      const id = branchIdOf(b)
      const path = `${c}/branches/${id}`
      docs[path] = { ...branch, name: `Sede ${String(b).padStart(3, '0')}`, branchGroupIds: [] }
      for (const l of lineIds) docs[`${path}/lines/${l}`] = { ...branchLine, name: `Fila ${l}` }
      docs[`${path}/slotGroups/g1`] = { ...slotGroup, name: 'Asesoría' }
      docs[`${path}/slotGroups/g2`] = { ...slotGroup, name: 'Cajas' }
      for (let s = 0; s < SLOTS; s++) {
        docs[`${path}/slots/s${s}`] = { ...slot, name: `Puesto ${s}`, slotGroupId: s % 2 ? 'g2' : 'g1' }
        for (const l of lineIds.slice(0, 2))
          docs[`${path}/slots/s${s}/lines/${l}`] = { enabled: true, priority: 0 }
      }
    }
    await writeAll(stack.api, docs)

    const admin = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!
    const page = await stack.newPage({ locale: 'es-CO' })
    await signInWithForm(page, stack, admin.email, admin.password)
    await page.waitForURL((u) => u.pathname === '/main/dashboard')

    const draws: number[] = []
    for (let run = 0; run < RUNS + 1; run++) {
      await page.goto(`http://localhost:${stack.port}/main/infrastructure`)
      const drawn = await page.waitForFunction(
        (n) => {
          const rows = document.querySelectorAll('[data-level="company"] [data-tab-pane="branches"] tbody tr')
          return rows.length >= n && performance.now()
        },
        10,
        { polling: 'raf', timeout: 60_000 },
      )
      // The first navigation also fills the browser's cache, as any user's first visit does.
      if (run > 0) draws.push((await drawn.jsonValue()) as number)
      await page.goto(`http://localhost:${stack.port}/main/dashboard`)
    }
    report(`infrastructure-${BRANCHES}-first-draw`, Math.round(median(draws)), 'ms', { max: 600 })

    const assets = path.join(process.env.VELKO_CLIENT_DIR ?? 'dist/main', 'assets')
    const chunk = fs.readdirSync(assets).find((f) => /^InfrastructurePage-.*\.js$/.test(f))!
    const text = fs.readFileSync(path.join(assets, chunk), 'utf8')
    // The compiler's messages ("Element is missing end tag.") go with it into a bundle.
    report('infrastructure-chunk-compiler', text.includes('Element is missing end tag') ? 1 : 0, 'copies', {
      max: 0,
    })
  },
  servedClient(),
)
