/*
 * Checks how an index page becomes the list of files to download, and how downloaded bytes are
 * judged against a hash. The functions are pure, so pages are short strings and nothing is fetched
 * or written.
 */
import { describe, expect, it } from 'vitest'
import { collectPaths, integrityMatches, integrityOf, planUpdate } from './plan'

describe('collectPaths', () => {
  // The vendors chunk is named by a link and again by a script but appears once, at its first
  // place. The order is that of the text, not of the forms, and `logo.png` fits no form.
  it('finds the five file forms in order, each once, the first fitting form at each place', () => {
    const html = [
      '<link href=/main/js/chunk-vendors.1a2b.js rel=prefetch>',
      '<link href=/main/css/chunk-home.99.css rel=prefetch>',
      '<link rel=icon href=/main/favicon.ico>',
      '<link href=/main/css/app.ff.css rel=stylesheet>',
      '<script src=/main/js/chunk-vendors.1a2b.js></script>',
      '<script src=/main/js/app.77.js></script>',
      '<img src=/main/media/logo.png>',
    ].join('\n')
    expect(collectPaths(html)).toEqual([
      '/main/js/chunk-vendors.1a2b.js',
      '/main/css/chunk-home.99.css',
      '/main/favicon.ico',
      '/main/css/app.ff.css',
      '/main/js/app.77.js',
    ])
  })
})

describe('planUpdate', () => {
  // `planUpdate` copies the integrity text without comparing it to any bytes, so a made-up digest
  // will do.
  const sri = 'sha384-AAAA'

  it('takes every script and style with its integrity text, and the icon without one', () => {
    const html = `<link rel="icon" href="/main/favicon.ico">
      <script type="module" crossorigin src="/main/assets/index-Ab1.js" integrity="${sri}"></script>
      <link rel="modulepreload" crossorigin href="/main/assets/vendor-9.js" integrity="${sri}">
      <link rel="stylesheet" crossorigin href="/main/assets/index-Cd2.css" integrity="${sri}">
      <link rel="prefetch" href="/main/assets/icons-3.woff2" integrity="${sri}">`
    // The icon comes first in the page but last in the plan: having neither code nor a hash, its
    // element is skipped, and the later search by file forms adds it. The font is no code either,
    // yet its hash is enough to include it.
    expect(planUpdate(html)).toEqual([
      { path: '/main/assets/index-Ab1.js', integrity: sri },
      { path: '/main/assets/vendor-9.js', integrity: sri },
      { path: '/main/assets/index-Cd2.css', integrity: sri },
      { path: '/main/assets/icons-3.woff2', integrity: sri },
      { path: '/main/favicon.ico' },
    ])
  })

  // The hash is missing in the first three cases, and the third is found by its file form alone,
  // outside a tag. The others have a path that is not plain. In the last one the pattern's leading
  // dot matches the "x", so the stretch found does not start with a slash.
  it.each([
    { name: 'a script without a hash', html: '<script src="/main/assets/a.js"></script>' },
    { name: 'a style sheet without a hash', html: '<link rel=stylesheet href="/main/assets/a.css">' },
    { name: 'a named chunk without a hash', html: 'x /main/js/chunk-a.b1.js y' },
    {
      name: 'a script from another site',
      html: `<script src="https://cdn.example/a.js" integrity="${sri}"></script>`,
    },
    {
      name: 'a protocol-relative script',
      html: `<script src="//cdn.example/a.js" integrity="${sri}"></script>`,
    },
    {
      name: 'a path that climbs out',
      html: `<script src="/main/../../etc/a.js" integrity="${sri}"></script>`,
    },
    { name: 'an encoded path', html: `<script src="/main/%2e%2e/a.js" integrity="${sri}"></script>` },
    { name: 'a named stretch that is no absolute path', html: 'xmain/js/app.1.js' },
  ])('refuses $name', ({ html }) => {
    expect(() => planUpdate(html)).toThrow()
  })
})

describe('integrityMatches', () => {
  const bytes = new TextEncoder().encode('console.log("v2")')

  it('accepts the SHA-384 digest of the bytes and refuses any other', () => {
    expect(integrityMatches(bytes, integrityOf(bytes))).toBe(true)
    expect(integrityMatches(new TextEncoder().encode('console.log("v3")'), integrityOf(bytes))).toBe(false)
    expect(integrityMatches(bytes, '')).toBe(false)
    // An algorithm outside the SHA-2 ones known gives no digest to compare, and that counts as a
    // mismatch.
    expect(integrityMatches(bytes, 'md5-abc')).toBe(false)
  })

  it('judges by the strongest algorithm listed', () => {
    // The sha256 entry is ignored because sha384 is stronger; in the next line the wrong sha512
    // outranks the right sha384.
    expect(integrityMatches(bytes, `sha256-wrong ${integrityOf(bytes)}`)).toBe(true)
    expect(integrityMatches(bytes, `${integrityOf(bytes)} sha512-wrong`)).toBe(false)
  })
})
