// The e-mails the hosted service would send, kept instead of sent (read through the test API).
import type { Db } from '../db'

export interface Mail {
  to: string
  kind: string
  link?: string
  [k: string]: unknown
}

export class Outbox {
  constructor(
    private db: Db,
    private now: () => number = Date.now,
  ) {}

  add(mail: Mail): void {
    this.db.prepare('INSERT INTO outbox (at, mail) VALUES (?, ?)').run(this.now(), JSON.stringify(mail))
  }

  list(): (Mail & { at: number })[] {
    return (
      this.db.prepare('SELECT at, mail FROM outbox ORDER BY id').all() as { at: number; mail: string }[]
    ).map((r) => ({ ...JSON.parse(r.mail), at: r.at }))
  }

  clear(): void {
    this.db.prepare('DELETE FROM outbox').run()
  }
}
