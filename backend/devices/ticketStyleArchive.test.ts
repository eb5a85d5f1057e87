/*
 * Builds small archives in memory and passes them to `ticketStyleSheetOf`, checking the sheet it
 * derives, the paths it ignores and the archives it refuses. The last group exercises the ZIP
 * reader itself, including on an archive that `writeZip` did not make, so that a mistake shared by
 * reader and writer would still show.
 */
import { describe, expect, it } from 'vitest'
import { ticketStyleSheetOf } from './ticketStyleArchive'
import { readZip, writeZip, type ZipEntry } from '../storage/zip'

const css = (text: string) => Buffer.from(text, 'utf8')
const zip = (entries: Record<string, string>): Buffer =>
  writeZip(Object.entries(entries).map(([name, text]) => ({ name, bytes: css(text) })))
const FIRST = 'acme/css/public/ticket_templates/first/css.zip'

describe('a printed-ticket style archive', () => {
  it.each([
    ['its top', { 'index.css': '#ticket_name{color:red}', 'logo.png': 'x' }],
    ['its single top folder', { 'estilos/index.css': '#ticket_name{color:red}', 'estilos/a.css': 'a{}' }],
  ])('gives the sheet found at %s, beside the archive', (_where, entries) => {
    // The sheet's path comes from the upload's path: the folder `estilos` inside the archive
    // leaves no trace in it.
    expect(ticketStyleSheetOf(FIRST, zip(entries))).toEqual({
      path: 'acme/css/public/ticket_templates/first/index.css',
      bytes: css('#ticket_name{color:red}'),
    })
  })

  it('keeps the second template apart from the first', () => {
    const sheet = ticketStyleSheetOf(
      'acme/css/public/ticket_templates/second/css.zip',
      zip({ 'index.css': 'b{}' }),
    )
    expect(sheet?.path).toBe('acme/css/public/ticket_templates/second/index.css')
  })

  it.each([
    'acme/css/public/screens/css.zip',
    'acme/css/public/ticket_templates/third_party/some_key/css.zip',
    'acme/branches/b1/css/public/ticket_templates/first/css.zip',
    'acme/css/public/ticket_templates/first/other.zip',
  ])('leaves other uploads alone: %s', (path) => {
    // These bytes would throw if they were parsed; null shows that the path is ruled out before
    // the archive is read.
    expect(ticketStyleSheetOf(path, Buffer.from('not a zip'))).toBeNull()
  })

  const bomb = () => {
    // Declares one byte but unpacks to a megabyte.
    const archive = zip({ 'index.css': 'x'.repeat(1 << 20) })
    // The signature of a central directory entry. The uncompressed size is the 32-bit
    // little-endian field 24 bytes after it, so only the declared size changes, not the data.
    const directory = archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]))
    archive.writeUInt32LE(1, directory + 24)
    return archive
  }
  const tampered = () => {
    const archive = zip({ 'index.css': 'abcdefgh' })
    // A local header has 30 fixed bytes and then the name: 30 + 9 = 39 is the first byte of the
    // entry's data when no extra field follows. Flipping its bits leaves the recorded checksum out
    // of step.
    archive[30 + 'index.css'.length] ^= 0xff
    return archive
  }

  // `a/b/index.css` splits into three parts, not two, and two folders with a sheet each leave no
  // single candidate; both end as a missing sheet. The climbing and absolute entries sit beside a
  // valid `index.css`, so the whole archive must be refused, not just the entry.
  it.each<[string, () => Buffer]>([
    ['bytes that are no archive', () => Buffer.from('PK but not really')],
    ['an archive without index.css', () => zip({ 'styles.css': 'a{}' })],
    ['index.css too deep', () => zip({ 'a/b/index.css': 'a{}' })],
    ['two folders each with one', () => zip({ 'a/index.css': 'a{}', 'b/index.css': 'b{}' })],
    ['an entry climbing out of its folder', () => zip({ 'index.css': 'a{}', '../../../etc/x': 'y' })],
    ['an entry with a Windows climb', () => zip({ 'index.css': 'a{}', '..\\x': 'y' })],
    ['an absolute entry', () => zip({ 'index.css': 'a{}', '/etc/passwd': 'y' })],
    ['an entry with a drive', () => zip({ 'index.css': 'a{}', 'C:/x': 'y' })],
    ['an entry bigger than it says', bomb],
    ['a damaged entry', tampered],
  ])('refuses %s, with a reason', (_case, archive) => {
    // Both kinds of refusal name `css.zip`: reader errors get it as a prefix, a missing sheet has
    // it in its own message.
    expect(() => ticketStyleSheetOf(FIRST, archive())).toThrow(/css\.zip/)
  })
})

describe('ZIP archives', () => {
  // Made by a common archiver from a folder, streamed: a folder entry, a stored entry and a deflated
  // one, both with their sizes after the data.
  const archiver = Buffer.from(
    'UEsDBAoAAAAAALwJm10AAAAAAAAAAAAAAAAIAAAAZXN0aWxvcy9QSwMECgAIAAAAvAmbXQAAAAADAAAAAwAAAA0AAABlc3Rp' +
      'bG9zL2EuY3NzYXt9UEsHCLnVK1QDAAAAAwAAAFBLAwQUAAgACAC8CZtdAAAAAAAAAABmAAAAEQAAAGVzdGlsb3MvaW5kZXgu' +
      'Y3NzUy7JTM5OLYnPS8xNVahWSMvPK9EtzqxKtVIwMSgosVao5VLOycxLxSJvaAaVx2JCeWpmekaJlUJSfk4KSA0AUEsHCNTP' +
      'eE0/AAAAZgAAAFBLAQIeAwoAAAAAALwJm10AAAAAAAAAAAAAAAAIAAAAAAAAAAAAEADtQQAAAABlc3RpbG9zL1BLAQIeAwoA' +
      'CAAAALwJm1251StUAwAAAAMAAAANAAAAAAAAAAAAAACkgSYAAABlc3RpbG9zL2EuY3NzUEsBAh4DFAAIAAgAvAmbXdTPeE0/' +
      'AAAAZgAAABEAAAAAAAAAAQAAAKSBZAAAAGVzdGlsb3MvaW5kZXguY3NzUEsFBgAAAAADAAMAsAAAAOIAAAAAAA==',
    'base64',
  )

  it('reads what archivers write, folders left out', () => {
    expect(readZip(archiver).map((e) => [e.name, e.bytes.toString()])).toEqual([
      ['estilos/a.css', 'a{}'],
      [
        'estilos/index.css',
        '#ticket_name { font-size: 40pt; }\n#line_name { font-size: 16pt; }\n#ticket_name { font-weight: bold; }\n',
      ],
    ])
    // With no `index.css` at the top, this goes through the single-folder rule.
    expect(ticketStyleSheetOf(FIRST, archiver)?.bytes.toString()).toContain('#line_name')
  })

  it('reads back what it writes', () => {
    // One long repetitive entry and one tiny one; the `ñ` takes two bytes in UTF-8, so a name
    // length counted in characters would break the round trip.
    const entries: ZipEntry[] = [
      { name: 'index.css', bytes: css('a{}'.repeat(100)) },
      { name: 'img/ñ.svg', bytes: css('<svg/>') },
    ]
    expect(readZip(writeZip(entries))).toEqual(entries)
  })
})
