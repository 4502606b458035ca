import { describe as group, expect, it } from 'vitest'
import { createPageStack, describe, formatUrl, parseUrl } from './stack'

const tabs = new Set(['home', 'my'])
const make = () => createPageStack((r) => tabs.has(r))

group('page stack', () => {
  it('opening a page hides the one below and loads the new one in order', () => {
    const s = make()
    s.relaunch('A')
    expect(describe(s.push('B', { x: '1' }))).toEqual(['A:onHide', 'B:onLoad', 'B:onShow', 'B:onReady'])
    expect(s.stack().map((p) => p.route)).toEqual(['A', 'B'])
    expect(s.top()?.query).toEqual({ x: '1' })
  })

  it('back unloads from the top down and shows the page it lands on', () => {
    const s = make()
    s.relaunch('A')
    s.push('B')
    s.push('C')
    expect(describe(s.back(2))).toEqual(['C:onUnload', 'B:onUnload', 'A:onShow'])
    expect(s.back()).toEqual([]) // the root stays
  })

  it('back by more than the stack holds stops at the root', () => {
    const s = make()
    s.relaunch('A')
    s.push('B')
    expect(describe(s.back(5))).toEqual(['B:onUnload', 'A:onShow'])
  })

  it('replace unloads the top and opens the new page in its place', () => {
    const s = make()
    s.relaunch('A')
    s.push('B')
    expect(describe(s.replace('C'))).toEqual(['B:onUnload', 'C:onLoad', 'C:onShow', 'C:onReady'])
    expect(s.stack().map((p) => p.route)).toEqual(['A', 'C'])
  })

  it('relaunch unloads every page, tab pages behind the stack included', () => {
    const s = make()
    s.relaunch('splash')
    s.switchTab('home')
    s.switchTab('my')
    s.push('B')
    expect(describe(s.relaunch('login'))).toEqual([
      'B:onUnload',
      'my:onUnload',
      'home:onUnload',
      'login:onLoad',
      'login:onShow',
      'login:onReady',
    ])
    expect(s.alive().map((p) => p.route)).toEqual(['login'])
  })

  it('switching tabs keeps tab pages alive and drops the others', () => {
    const s = make()
    s.relaunch('splash')
    expect(describe(s.switchTab('home'))).toEqual(['splash:onUnload', 'home:onLoad', 'home:onShow', 'home:onReady'])
    const home = s.top()
    s.push('B')
    expect(describe(s.switchTab('my'))).toEqual(['B:onUnload', 'my:onLoad', 'my:onShow', 'my:onReady'])
    expect(describe(s.switchTab('home'))).toEqual(['my:onHide', 'home:onShow'])
    expect(s.top()).toBe(home)
    expect(s.alive().map((p) => p.route)).toEqual(['my', 'home'])
    expect(s.switchTab('home')).toEqual([]) // already there
  })

  it('opening or replacing with a tab route switches to the tab', () => {
    const s = make()
    s.relaunch('A')
    expect(describe(s.push('home'))).toEqual(['A:onUnload', 'home:onLoad', 'home:onShow', 'home:onReady'])
  })
})

group('addresses', () => {
  it.each([
    ['/pages/a/a?x=1&y=%E4%B8%AD', 'pages/a/a', { x: '1', y: '中' }],
    ['pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?json=%7B%22a%22%3A%22100%25%22%7D', 'pages/a/a', { json: '{"a":"100%"}' }],
    ['pages/a/a?bad=%E4&flag', 'pages/a/a', { bad: '%E4', flag: '' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('formatting and parsing give back the same query', () => {
    const q = { order: '{"id":1,"note":"a&b=c?"}', name: '张三' }
    expect(parseUrl(formatUrl('pages/x/x', q)).query).toEqual(q)
  })
})
