// The sign-in page as Lighthouse's mobile preset sees it (simulated slow 4G and a 4x slower CPU),
// against the local backend: its largest contentful paint and its performance score. The simulation
// still follows the CPU time the page really took, so each figure is the median of a few runs.
import { readFileSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromePath, chromiumFlags } from '../e2e/harness'
import { median, report, withStack } from './lib'

const RUNS = 5

// A browser in English: the page then needs texts the main script does not carry.
const flags = [...chromiumFlags(), '--lang=en-US']

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0]

await withStack(
  async (stack) => {
    const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: flags })
    try {
      const runs: { lcp: number; score: number }[] = []
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(`http://localhost:${stack.port}/main/login`, {
          port: chrome.port,
          logLevel: 'error',
          onlyCategories: ['performance'],
        })
        const lhr = result?.lhr
        const lcp = lhr?.audits['largest-contentful-paint'].numericValue
        const score = lhr?.categories.performance.score
        if (lcp === undefined || score == null)
          throw new Error(`Lighthouse gave no figures: ${lhr?.runtimeError?.message}`)
        const metric = (id: string) => Math.round(lhr!.audits[id].numericValue ?? NaN)
        console.log(
          `lighthouse run ${i + 1}: LCP ${Math.round(lcp)} ms, score ${score}, FCP ${metric('first-contentful-paint')} ms, ` +
            `TBT ${metric('total-blocking-time')} ms (load average ${loadAverage()})`,
        )
        runs.push({ lcp, score })
      }
      report('login-lcp-lighthouse', Math.round(median(runs.map((r) => r.lcp))), 'ms', { max: 2_500 })
      report('login-lighthouse-score', median(runs.map((r) => r.score)), '', { min: 0.95 })
    } finally {
      await chrome.kill()
    }
  },
  { noBrowser: true },
)
