/*
 * Checks the PostgreSQL bus against a real database, and is skipped on the other engine. A
 * separate pool plays another instance: it writes events or cuts the listening connection, while
 * the tests watch one shared wake counter and the list of reported errors. Wakes add up from test
 * to test, so each test compares with a count it took itself.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres } from '../test/helpers'
import { postgresBus, type EventBus } from './bus'

/**
 * Has no limit of its own: a condition that never comes true ends in the runner's time-out.
 */
const until = async (what: () => boolean) => {
  while (!what()) await new Promise((r) => setTimeout(r, 10))
}

describe.runIf(onPostgres())('the bus on PostgreSQL', () => {
  let url: string
  let other: pg.Pool
  let bus: EventBus
  let wakes = 0
  const lost: Error[] = []
  beforeAll(async () => {
    url = await freshDatabase()
    other = new pg.Pool({ connectionString: url })
    bus = postgresBus(url, { retryMs: 20, onError: (e) => lost.push(e) })
    bus.onWake(() => wakes++)
    // listening once a notification of our own comes through
    await until(() => (void other.query(`NOTIFY order_events`), wakes > 0))
  })
  afterAll(async () => {
    bus.close()
    await other.end()
  })

  const writeEvent = async () => {
    // as the triggers write them, in a transaction of another instance
    const c = await other.connect()
    try {
      await c.query('BEGIN')
      await c.query(
        `INSERT INTO order_events (at, source, order_id, status, is_take) VALUES ($1, 'orders', 1, 1, 1)`,
        [
          // any time: the bus wakes on the write, whatever it holds
          1_781_500_000_000,
        ],
      )
      await c.query('COMMIT')
    } finally {
      c.release()
    }
  }

  it('wakes for events another instance committed', async () => {
    const before = wakes
    await writeEvent()
    await until(() => wakes > before)
    expect(wakes).toBeGreaterThan(before)
  })

  it('listens again after losing its connection, and wakes the readers once for what it missed', async () => {
    // The listening connection's last statement is its LISTEN, which is how its backend is found;
    // this query starts with SELECT and does not match itself.
    await other.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    )
    await until(() => lost.length > 0)
    const before = wakes
    await until(() => wakes > before)
    // The wake-up for the reconnection is already counted here, so a further one has to come from
    // the new LISTEN.
    const after = wakes
    await writeEvent()
    await until(() => wakes > after)
  })
})
