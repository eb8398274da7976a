/*
 * Builds the report subjects over one shared Statements object, so they use the same connection
 * and their SQL can be listed in one place. Callers go through the public fields, while the
 * statements stay private.
 */
import type Database from 'better-sqlite3'
import { Boards } from './boards.ts'
import { Items, type ItemSource } from './items.ts'
import { Members } from './members.ts'
import { Orders } from './orders.ts'
import { Shifts } from './shifts.ts'
import { Statements } from './statements.ts'
import { Takings } from './takings.ts'

export { PAY_ORDER, type Row, type Shop } from './statements.ts'
export type { ItemSource } from './items.ts'

/** The reports of one connection, by subject. */
export class Reports {
  readonly takings: Takings
  readonly shifts: Shifts
  readonly orders: Orders
  readonly members: Members
  readonly items: Items
  readonly boards: Boards
  private readonly statements: Statements

  constructor(db: Database.Database, opts: { itemSource?: ItemSource } = {}) {
    this.statements = new Statements(db)
    this.takings = new Takings(this.statements)
    this.shifts = new Shifts(this.statements)
    this.orders = new Orders(this.statements)
    // Members and Boards read money totals through Takings, so it has to be built before them. A
    // missing itemSource passes undefined, which lets Items fall back to its default of 'daily'.
    this.members = new Members(this.statements, this.takings)
    this.items = new Items(this.statements, opts.itemSource)
    this.boards = new Boards(this.statements, this.takings)
  }

  /** The SQL of every statement prepared so far, for query-plan checks. */
  preparedSql(): string[] {
    return this.statements.preparedSql()
  }
}
