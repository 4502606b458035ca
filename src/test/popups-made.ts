// Vant with its Popup counted: `made` gets the class of every popup set up, in order. A popup
// made costs its mount even while hidden, so tests of what a screen mounts look at this list.
//
//   const made = vi.hoisted(() => [] as unknown[])
//   vi.mock('vant', async (original) => (await import('@/test/popups-made')).countingPopups(await original(), made))
import type { SetupContext } from 'vue'

export function countingPopups<V extends typeof import('vant')>(vant: V, made: unknown[]): V {
  const setup = vant.Popup.setup!
  return {
    ...vant,
    Popup: {
      ...vant.Popup,
      setup: (props: never, ctx: SetupContext) => {
        made.push(ctx.attrs.class)
        return setup(props, ctx as never)
      },
    },
  }
}
