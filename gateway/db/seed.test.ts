import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { SCHEMA_SQL } from './schema.ts'
import { CHAIN_SHOPS, seedAccounts, type Scale } from './seed.ts'

const settings = (scale: Scale) => ({ scale, now: new Date(2025, 5, 14, 21, 45), demoPassword: 'pw-for-tests', seed: 1 })

describe('accounts and shops', () => {
  it('the chain scale adds the chain owner and its shops to a database made at another scale, keeping what was there', () => {
    const db = new Database(':memory:')
    db.exec(SCHEMA_SQL)
    seedAccounts(db, settings('demo'))
    const shopsOf = (id: number) => db.prepare('SELECT scode FROM shops WHERE account_id = ? ORDER BY id').pluck().all(id) as string[]
    expect(db.prepare('SELECT id FROM accounts ORDER BY id').pluck().all()).toEqual([1, 2])
    const first = shopsOf(1)
    db.prepare("UPDATE accounts SET pwd_hash = 'changed by the owner' WHERE id = 1").run()
    db.prepare("UPDATE sys_params SET param_value = '2' WHERE shop_id = 1 AND param_key = 'ftxqShow'").run()

    for (let run = 0; run < 2; run++) {
      seedAccounts(db, settings('chain'))
      expect(db.prepare('SELECT id FROM accounts ORDER BY id').pluck().all()).toEqual([1, 2, 3])
      const chain = shopsOf(3)
      expect(chain).toHaveLength(CHAIN_SHOPS)
      expect(new Set(chain).size).toBe(CHAIN_SHOPS)
      expect(shopsOf(1)).toEqual(first)
      expect(db.prepare('SELECT pwd_hash FROM accounts WHERE id = 1').pluck().get()).toBe('changed by the owner')
      expect(db.prepare("SELECT param_value FROM sys_params WHERE shop_id = 1 AND param_key = 'ftxqShow'").pluck().get()).toBe('2')
      expect(db.prepare('SELECT COUNT(*) FROM sys_params WHERE shop_id IN (SELECT id FROM shops WHERE account_id = 3)').pluck().get()).toBe(CHAIN_SHOPS * 7)
    }
    db.close()
  })
})
