// The board's tabs and buttons are the app's reading of the service's order life: each tab must ask
// for a list the service has, under that tab's name, and each card button must post an action the
// service allows on every order that list shows, by the person who sees it there.
import { describe, expect, it } from 'vitest'
import { ORDER_ACTIONS, ORDER_LISTS, type OrderKind } from '../../../server/domain/order-life'
import { cardButton } from '../../components/order-list/rules'
import { buttonPath, cardContext, clothesNavItems, navItems, tabRequest } from './board'

const KINDS: Array<[number, OrderKind, readonly string[]]> = [
  [1, 'clothes', clothesNavItems],
  [2, 'appliance', navItems],
  [3, 'house', navItems],
]

describe("the board against the service's order life", () => {
  const tabs = KINDS.flatMap(([kind, word, titles]) => titles.map((title, tab) => ({ kind, word, title, tab })))

  it.each(tabs)('$word, tab $title: its list, and what its button may do there', ({ kind, word, title, tab }) => {
    const req = tabRequest(kind, tab, 0, '')!
    const select = 'type' in req.body ? req.body.type : req.body.is_take
    const list = ORDER_LISTS.find((l) => l.kind === word && l.path === req.path && l.select === select)
    expect(list, `${req.path} ${select}`).toBeDefined()
    expect(list!.tab).toBe(title)

    const button = cardButton({ kind, ...cardContext(kind, tab) })
    expect(button, 'every tab of the board offers its one action').not.toBeNull()
    const path = buttonPath(kind, tab, button!.event)
    const action = ORDER_ACTIONS.find((a) => a.kind === word && a.path === path)
    expect(action, path).toBeDefined()
    // every order the tab shows can take the action, by whoever the tab shows it to
    for (const state of list!.isTake) expect(action!.from).toContain(state)
    expect(action!.by).toBe(list!.holder)
    if (list!.unclaimed) expect(action!.claims).toBe(list!.unclaimed)
    // the bag's seal code is asked for exactly where the service records one
    expect(!!button!.seal).toBe(!!action!.sealCode)
  })

  it('leaves no list of the service without its tab', () => {
    const shown = tabs.map(
      ({ kind, tab }) => tabRequest(kind, tab, 0, '')!.path + JSON.stringify(tabRequest(kind, tab, 0, '')!.body),
    )
    expect(new Set(shown).size).toBe(ORDER_LISTS.length)
  })
})
