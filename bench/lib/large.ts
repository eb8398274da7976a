// The large-scale stand-in shared by the browser benchmarks: generated once a
// day into bench/.work/ and reused; the KTV gets exactly `rooms` room cards.
import path from 'node:path'
import { mkdirSync } from 'node:fs'
import { startStack } from '../../e2e/harness.ts'
import { WORK } from './build.ts'

export const KTV = 'LT0901'
export const BATH = 'LT1501'

export async function largeStack(rooms = 1000, opts: Parameters<typeof startStack>[0] = {}) {
  mkdirSync(WORK, { recursive: true })
  const stack = await startStack({ scale: 'large', dbFile: path.join(WORK, 'budgets-large.db'), ...opts })
  const shop = stack.db.prepare('SELECT id FROM shops WHERE scode = ?').pluck().get(KTV) as number
  stack.db.prepare("DELETE FROM rooms WHERE shop_id = ? AND no LIKE '%+%'").run(shop)
  const have = stack.db.prepare('SELECT COUNT(*) FROM rooms WHERE shop_id = ?').pluck().get(shop) as number
  // Copies of existing rooms, idle, until the board holds exactly `rooms` cards.
  stack.db.prepare(
    `INSERT INTO rooms (shop_id, no, name, type, area, seats, state, consume_rule, time_rule, min_charge)
     SELECT shop_id, no || '+' || k, name || '+' || k, type, area, seats, 0, consume_rule, time_rule, min_charge
     FROM rooms, (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3) WHERE shop_id = ? AND no NOT LIKE '%+%'
     ORDER BY k, id LIMIT ?`,
  ).run(shop, Math.max(0, rooms - have))
  return stack
}
