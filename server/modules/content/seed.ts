/*
 * Fills the content tables with sample announcements and FAQs, dated relative to ctx.now() so that
 * the list looks recent whenever the seed runs. The position of an entry in its array decides its
 * age, its pin or its sort order, so reordering the arrays changes the stored data. The tables of
 * the content schema must exist first, since the inserts are prepared at once.
 */
import type { SeedOptions, ServerContext } from '../../module'
import { createRandom } from '../../seed/random'

const DAY = 24 * 3600 * 1000

/**
 * The first entry becomes the pinned one and later entries are older. An empty link means the
 * announcement has no button text either.
 */
const ANNOUNCEMENTS: [title: string, summary: string, link: string][] = [
  ['巴西登记证数据已更新至本月', '新增登记证 1,200 余条，补充了剂型与作物信息。', '/pages/country/country?cc=BR'],
  ['海关数据新增 2024 年第三季度记录', '覆盖 60 个国家/地区的进出口记录已同步。', ''],
  ['证件到期提醒支持微信订阅消息', '在「我的 - 订阅设置」中开启，证件临近到期时微信通知你。', '/pages/subscribe/settings'],
  ['印度登记证号码格式说明', '印度登记证号码包含注册类别，查询时可直接输入完整号码。', ''],
  ['合规检查工具上线', '输入成分与目标国家，即可查看登记与限用情况。', ''],
  ['春节期间服务安排', '春节期间数据照常更新，客服响应时间顺延。', ''],
  ['邀请好友注册，双方得积分', '分享小程序给同事，对方注册并填写邀请码后双方各得 50 积分。', '/pages/referral/referral'],
  ['阿根廷数据源调整说明', '阿根廷登记证数据改为按周同步。', ''],
]

// Categories are the client's keys (general, registration, customs, report, account, billing).
const FAQS: [category: string, question: string, answer: string][] = [
  ['account', '如何注册账号？', '请在电脑上访问官网注册，注册后可在小程序或 App 中直接登录。'],
  ['account', '忘记密码怎么办？', '请在电脑端登录页点击「忘记密码」，通过邮箱重置。'],
  ['account', '一个账号可以在几台设备上使用？', '设备数量以会员等级为准，可在「我的」查看已登记设备。'],
  ['registration', '登记证数据多久更新一次？', '主要国家每周更新，其他国家每月更新。'],
  ['registration', '为什么有些字段看不到？', '部分详情字段需要专业版或企业版会员。'],
  ['customs', '海关数据包含哪些国家？', '请在「国家/地区」页查看覆盖范围与贸易数据。'],
  ['billing', '试用版有哪些限制？', '试用版可查询部分国家的登记证，列表最多显示 20 条。'],
  ['billing', '如何升级会员、开具发票？', '请在官网会员页选择套餐并申请发票，升级后重新登录即可生效。'],
  ['general', '扫码验证支持哪些码？', '支持包装上的二维码、条形码以及登记证号码文本。'],
  ['general', '每日简报如何订阅？', '在「查询 - 每日简报」页底部选择站内信或邮件订阅。'],
  ['report', '报告 PDF 在哪里下载？', '报告生成完成后会收到站内消息，打开报告页点击「下载并打开 PDF」；如需导出数据请在网页端办理。'],
  ['general', '积分有什么用？', '积分可兑换报告下载次数与试用时长。'],
  ['general', '如何获得积分？', '每日签到、邀请好友、提交意见反馈均可获得积分。'],
]

export function seedContent(ctx: ServerContext, opts: SeedOptions): void {
  const r = createRandom(opts.seed).fork('content')
  const now = ctx.now()
  const insert = ctx.db.prepare(
    'INSERT INTO announcements (title, summary, body, link_url, link_text, view_count, pinned, publish_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  ANNOUNCEMENTS.forEach(([title, summary, link], i) => {
    // The nine-day step is larger than the random 0 to 5 days, so array order stays newest first.
    // With i = 2 and a draw of 3, the entry is 2 * 9 + 3 = 21 days old.
    const published = now - (i * 9 + r.int(0, 5)) * DAY
    // Indexes 2 and 5 get a view count of zero without drawing a number, which gives the data some
    // unread entries. Creation is set one day before publication.
    insert.run(title, summary, `${summary}\n\n如有疑问请在「帮助与公告」中联系我们。`, link, link ? '查看详情' : '', i % 3 === 2 ? 0 : r.int(20, 900),
      i === 0 ? 1 : 0, new Date(published).toISOString(), new Date(published - DAY).toISOString())
  })
  // One scheduled announcement that must not show before its time.
  insert.run('版本更新预告', '下月将上线报告批量下载。', '下月将上线报告批量下载。', '', '', 0, 0, new Date(now + 7 * DAY).toISOString(), new Date(now).toISOString())
  const faq = ctx.db.prepare('INSERT INTO faqs (category, question, answer, sort_order) VALUES (?, ?, ?, ?)')
  // sort_order starts at 1 and follows the array across categories.
  FAQS.forEach(([category, question, answer], i) => faq.run(category, question, answer, i + 1))
}
