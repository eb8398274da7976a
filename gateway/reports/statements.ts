import type Database from 'better-sqlite3'

// Every report figure is computed from order, line, payment and recharge rows with
// parameterised SQL; the statements are prepared once per connection and shared by the subjects.

export interface Shop {
  id: number
  scode: string
  name: string
  soft_id: number
  ccode: string
  account_id: number
  start_time: string
  end_time: string
}

export type Row = Record<string, unknown>

export const PAY_ORDER = ['现金', '微信', '支付宝', '银行卡', '会员卡', '团购券']
const payRank = (k: string) => {
  const i = PAY_ORDER.indexOf(k)
  return i < 0 ? 99 : i
}
export const byPayKind = <T extends { kind: string }>(rows: T[]) => rows.sort((a, b) => payRank(a.kind) - payRank(b.kind))

export class Statements {
  private readonly db: Database.Database
  private readonly cache = new Map<string, Database.Statement>()

  constructor(db: Database.Database) {
    this.db = db
  }

  private q(sql: string): Database.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  /** The SQL of every statement prepared so far, for query-plan checks. */
  preparedSql(): string[] {
    return [...this.cache.keys()]
  }

  one<T = Row>(sql: string, ...args: unknown[]): T {
    return this.q(sql).get(...args) as T
  }

  all<T = Row>(sql: string, ...args: unknown[]): T[] {
    return this.q(sql).all(...args) as T[]
  }

  /** Rows one by one; the connection runs nothing else until the iterator is done. */
  iterate<T = Row>(sql: string, ...args: unknown[]): IterableIterator<T> {
    return this.q(sql).iterate(...args) as IterableIterator<T>
  }
}

/** One subject of reports over the shared statements. */
export abstract class Subject {
  protected readonly statements: Statements

  constructor(statements: Statements) {
    this.statements = statements
  }

  protected one<T = Row>(sql: string, ...args: unknown[]): T {
    return this.statements.one<T>(sql, ...args)
  }

  protected all<T = Row>(sql: string, ...args: unknown[]): T[] {
    return this.statements.all<T>(sql, ...args)
  }

  protected iterate<T = Row>(sql: string, ...args: unknown[]): IterableIterator<T> {
    return this.statements.iterate<T>(sql, ...args)
  }
}
