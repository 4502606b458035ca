import type { FastifyInstance } from 'fastify'
import { installAuth } from '../lib/auth'
import { checkSide } from './sides'
import { installIdempotency } from '../lib/idempotency'
import loginClerk from './loginClerk'
import loginSteward from './loginSteward'
import notControl from './notControl'
import map from './map'
import smsCode from './smsCode'
import userPassword from './userPassword'
import loginStewardMini from './loginStewardMini'
import material from './material'
import activity from './activity'
import user from './user'
import clothes from './clothes'
import clothesOffline from './clothesOffline'
import appliance from './appliance'
import house from './house'
import goods from './goods'
import lists from './lists'
import goodsCar from './goodsCar'
import address from './address'
import steward from './steward'
import clothesOrder from './clothesOrder'
import clothesOrderSteward from './clothesOrderSteward'
import refund from './refund'
import goodsRepay from './goodsRepay'
import goodsOrder from './GoodsOrder'
import profile from './profile'
import wallet from './wallet'
import cutIdentity from './cutIdentity'
import live from '../live/index'

/** Every controller of the JSON service, under /zdrx. Routes are private unless they say `public`. */
export default async function routes(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, done) => {
    // every answer here is someone's: orders, addresses, the wallet, a session
    reply.header('cache-control', 'no-store')
    // Some GETs of the contract change things (the day's sign-in, deleting the account, sending a
    // code); a HEAD would run their handlers too. The app never sends HEAD here.
    if (req.method !== 'HEAD') return done()
    reply.code(405).header('allow', 'GET').send()
  })
  installAuth(app)
  // after the session check: each route serves its side only (sides.ts)
  app.addHook('onRequest', (req, _reply, done) => done(checkSide(req) ?? undefined))
  installIdempotency(app)
  await app.register(loginClerk)
  await app.register(loginSteward)
  await app.register(notControl)
  await app.register(map)
  await app.register(smsCode)
  await app.register(userPassword)
  await app.register(loginStewardMini)
  await app.register(material)
  await app.register(activity)
  await app.register(user)
  await app.register(clothes)
  await app.register(clothesOffline)
  await app.register(appliance)
  await app.register(house)
  await app.register(goods)
  await app.register(lists)
  await app.register(goodsCar)
  await app.register(address)
  await app.register(steward)
  await app.register(clothesOrder)
  await app.register(clothesOrderSteward)
  await app.register(refund)
  await app.register(goodsRepay)
  await app.register(goodsOrder)
  await app.register(profile)
  await app.register(wallet)
  await app.register(cutIdentity)
  await app.register(live)
}
