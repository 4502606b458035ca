import { shanghaiText } from '../../lib/time'
import { insert, type SeedContext } from './context'
import { copyMedia, writePicture } from './media'

const DAY = 24 * 3600 * 1000

// [list kind, media kind, title, content]: list kinds 1 friends-circle, 2 training, 3 steward learning;
// media kinds 1 picture-and-text, 2 audio, 3 video.
const MATERIALS: [1 | 2 | 3, 1 | 2 | 3, string, string][] = [
  [1, 1, '换季衣物,交给我们', '换季整理不用愁,上门取送,洗护一站式。'],
  [1, 1, '羽绒服清洗小知识', '羽绒服别再机洗了!专业清洗让它蓬松如新。'],
  [1, 1, '新客专享福利', '首单立减,邀请好友一起洗。'],
  [1, 1, '门店开业啦', '科技园店盛大开业,三公里内免费上门。'],
  [2, 2, '门店收衣规范', '收衣时的检查要点与封签码的使用。'],
  [2, 3, '衣物分拣流程', '按材质、颜色分拣,避免串色。'],
  [2, 1, '服务礼仪', '上门服务的礼仪与沟通要点。'],
  [3, 2, 'Vamiro入门第一课', '认识Vamiro:如何线下收衣并获得佣金。'],
  [3, 3, '如何推荐新用户', '通过分享活动卡片邀请邻居下单。'],
  [3, 1, '佣金与提现说明', '佣金如何计算,何时可以提现。'],
]

export async function seedMaterials(ctx: SeedContext): Promise<void> {
  // twenty seconds of tone and eight of a test picture, made with ffmpeg (server/assets/media)
  const audio = copyMedia(ctx.media, 'lesson-tone.ogg')
  const video = copyMedia(ctx.media, 'lesson-video.webm')
  for (const [i, [type, mediaType, title, content]] of MATERIALS.entries()) {
    const n = i + 1
    const cover = writePicture(ctx.media, `material-${n}.svg`, title, (n * 33) % 360)
    const urls =
      mediaType === 1
        ? [
            cover,
            ...[2, 3].map((k) =>
              writePicture(ctx.media, `material-${n}-${k}.svg`, title, (n * 33 + k * 30) % 360, 750, 750),
            ),
          ]
        : [mediaType === 2 ? audio : video]
    await insert(ctx.db, 'materials', {
      type,
      title,
      content,
      brief: content.slice(0, 16),
      cover_url: cover,
      material_type: mediaType,
      material_url: JSON.stringify(urls),
      ctime: shanghaiText(ctx.now - (MATERIALS.length - i) * DAY),
    })
  }
}
