/*
 * Serves the agreement texts kept in this module as small HTML pages. The status value in the
 * query picks a document, its headings and paragraphs are escaped and joined, and page() wraps
 * them in a complete document. A value that matches no document gets a 404 page in the same
 * layout.
 */
import type { FastifyInstance } from 'fastify'

const PLATFORM = 'Quorvel洗'

/**
 * Each section is a heading and one paragraph, both plain text: markup written into them would
 * show up as literal characters, because the handler escapes them.
 */
interface Doc {
  title: string
  sections: [string, string][]
}

/**
 * The keys are the status values that callers send, so renaming one breaks existing links to that
 * document.
 */
const DOCS: Record<string, Doc> = {
  '3': {
    title: '用户协议',
    sections: [
      [
        '一、协议的范围',
        `本协议是您与${PLATFORM}平台之间就使用${PLATFORM}商户端(以下简称"本应用")所订立的协议。门店员工与社区Vamiro在注册、登录和使用本应用前,应仔细阅读本协议。`,
      ],
      [
        '二、账号与安全',
        '您的账号仅限本人使用,请妥善保管登录密码。因您保管不善造成的损失由您自行承担;发现账号被他人使用时,请立即修改密码并联系平台客服。',
      ],
      [
        '三、使用规范',
        '您应如实填写订单信息、封签码和客户资料,不得利用本应用从事虚假下单、套取佣金或其他违反法律法规的行为。',
      ],
      ['四、协议的变更', '平台可根据业务发展修订本协议,修订后的协议将在本应用内公布,您继续使用即视为接受修订内容。'],
    ],
  },
  '4': {
    title: `${PLATFORM}服务条款`,
    sections: [
      [
        '一、服务内容',
        `${PLATFORM}为门店和社区Vamiro提供洗衣、家电清洁、家政服务订单的接单、收衣、送衣、线下收款、商城采购及活动分享等服务。`,
      ],
      [
        '二、订单与收费',
        '订单价格以下单时页面展示为准。线下收衣订单由Vamiro代客户下单,收款方式包括微信收款码、客户钱包和代支付。',
      ],
      ['三、佣金与提现', '分享活动和商品产生的佣金计入您的收益钱包,可按平台规则申请提现,到账时间以平台公告为准。'],
      ['四、责任限制', '因不可抗力、网络故障等非平台原因造成的服务中断,平台不承担责任,但将尽力及时恢复服务。'],
    ],
  },
  '5': {
    title: `${PLATFORM}隐私协议`,
    sections: [
      [
        '一、我们收集的信息',
        '为完成登录和订单服务,我们会收集您的手机号、所在门店或服务点、设备推送标识,以及您在使用定位相关功能时的位置信息。',
      ],
      [
        '二、信息的使用',
        '上述信息仅用于身份验证、订单处理、按地区展示活动以及向您推送订单消息,不会用于与服务无关的用途。',
      ],
      ['三、信息的保护', '您的密码以加密形式保存,我们采取合理的安全措施防止信息泄露、篡改或丢失。'],
      ['四、您的权利', '您可以在"设置"中修改密码或注销账号;注销后,您的个人信息将按法律规定删除或匿名化处理。'],
    ],
  },
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Escapes the title but inserts the body as it stands. Callers therefore pass the title raw, or it
 * would be escaped twice, and escape the body's text themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 18px 32px;color:#333;line-height:1.7;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 18px}h2{font-size:16px;margin:18px 0 6px}p{font-size:14px;margin:0 0 8px}</style>
</head><body>${body}</body></html>`
}

/** The platform's agreement documents, shown by the app in a web view. */
export default async function protocol(app: FastifyInstance) {
  app.get<{ Querystring: { status?: string } }>('/index/protocol/show', async (req, reply) => {
    // own keys only: "__proto__" or "toString" name no agreement
    const key = String(req.query.status ?? '')
    // A repeated parameter arrives as an array, so status=3&status=4 becomes the key "3,4", which
    // matches nothing and ends in the 404.
    const doc = Object.hasOwn(DOCS, key) ? DOCS[key] : undefined
    // Set before the lookup result is checked, so the 404 page carries both headers too.
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache')
    if (!doc) return reply.code(404).send(page('协议不存在', '<h1>协议不存在</h1><p>没有找到您要查看的协议。</p>'))
    const body =
      `<h1>${esc(doc.title)}</h1>` +
      doc.sections.map(([h, p]) => `<h2>${esc(h)}</h2><p>${esc(p)}</p>`).join('') +
      `<p>${PLATFORM}平台</p>`
    return reply.send(page(doc.title, body))
  })
}
