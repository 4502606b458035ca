import { shanghaiText } from '../../lib/time'
import { insert, type SeedContext } from './context'
import { writePicture } from './media'

const HOUR = 3600 * 1000
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡']
const GIVEN = ['女士', '先生', '阿姨', '小姐', '师傅']

/** Promotion card backgrounds (drawn in tools/images/remote) and the people the level-1 steward brought in. */
export async function seedPosters(ctx: SeedContext): Promise<void> {
  for (const n of [1, 2, 3]) await insert(ctx.db, 'poster_templates', { img_url: `/images/poster_${n}.png`, sort: n })

  // 25 people, so the list runs to a third page; the level-0 steward has brought in nobody
  for (let i = 0; i < 25; i++) {
    const surname = SURNAMES[i % SURNAMES.length]
    await insert(ctx.db, 'promoted_users', {
      steward_id: ctx.users.steward1,
      name: surname + GIVEN[i % GIVEN.length],
      head_img: writePicture(ctx.media, `avatar-${i + 1}.svg`, surname, (i * 67 + 20) % 360, 120, 120),
      mobile: `139${String(10000000 + i * 7919).slice(-8)}`,
      is_steward: i % 6 === 0 ? 1 : 0,
      ctime: shanghaiText(ctx.now - (i * 9 + 2) * HOUR),
    })
  }
}
