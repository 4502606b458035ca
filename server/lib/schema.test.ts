import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { installErrorHandling } from './errors'
import { badInput, ok } from './envelope'
import { envelope } from './schema'

describe('reply schemas', () => {
  it('send the listed fields, drop the rest, and let refusals through', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
    installErrorHandling(app)
    const reply = { response: { 200: envelope(Type.Object({ id: Type.Integer(), name: Type.String() })) } }
    app.get('/ok', { schema: reply }, async () => ok({ id: 1, name: 'a', secret: 'x' }))
    app.get('/no', { schema: reply }, async () => {
      throw badInput('参数不正确')
    })
    expect((await app.inject('/ok')).json()).toEqual({ status: 0, msg: '操作成功', data: { id: 1, name: 'a' } })
    expect((await app.inject('/no')).json()).toEqual({ status: 400, msg: '参数不正确', data: null })
    await app.close()
  })
})
