// The day each user of this browser last saw the pending-payments reminder. It outlives sign-out,
// so that a reminder meant for once a day is not shown again at the next sign-in.
export const DEBT_REMINDER_DAY_KEY = 'debtReminderDay'

const today = (now: Date) =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`

/** True the first time a day for this user (and records it), false after that. */
export function oncePerDay(userId: string | null | undefined, now = new Date()): boolean {
  const key = String(userId ?? '')
  let seen: Record<string, string> = {}
  try {
    const parsed = JSON.parse(localStorage.getItem(DEBT_REMINDER_DAY_KEY) ?? '{}')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) seen = parsed
  } catch {
    // A damaged record counts as none.
  }
  const day = today(now)
  if (seen[key] === day) return false
  seen[key] = day
  localStorage.setItem(DEBT_REMINDER_DAY_KEY, JSON.stringify(seen))
  return true
}
