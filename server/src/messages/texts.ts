import type { MessageKind, PushTarget } from '@tervane/contracts'

/*
 * The texts of messages, one event or several coalesced (`count`). `subject` is the first
 * event's estate name, the check's reason or the agent's name.
 */

/** The second line under each kind's text. */
const HINTS: Record<MessageKind, string> = {
  match: '点击查看房源',
  priceDrop: '点击查看房源',
  house: '点击查看我的房源',
  offMarket: '点击查看房源',
}

const cardName = (topic: string) => (topic.endsWith(':2') ? '租房选房卡' : '买房选房卡')

/** "5万" / "5.5万" for sales (元 in, 万 out), "200元" for rents. */
export function dropAmount(kind: number, from: number, to: number): string {
  const cut = from - to
  if (kind === 1) return `${Math.round(cut / 100) / 100}万`
  return `${Math.round(cut)}元`
}

/** The message's text (`title`, what the list and the push show first) and its second line. */
export function render(
  kind: MessageKind,
  topic: string,
  count: number,
  subject: string,
  amount?: string,
): { title: string; body: string; target?: PushTarget } {
  const { text, target } = textOf(kind, topic, count, subject, amount)
  return { title: text, body: HINTS[kind], ...(target ? { target } : {}) }
}

function textOf(kind: MessageKind, topic: string, count: number, subject: string, amount?: string): { text: string; target?: PushTarget } {
  switch (kind) {
    case 'match': {
      const card = topic.endsWith(':2') ? 2 : 1
      // Several homes: the card's own list shows them all.
      return { text: `有${count}套新房源符合您的${cardName(topic)}`, ...(count > 1 ? { target: { page: 'chooser', resourceTypeEnum: card } } : {}) }
    }
    case 'priceDrop':
      return { text: count > 1 ? `您收藏的${subject}等${count}套房源降价` : `您收藏的${subject}降价${amount ?? ''}` }
    case 'offMarket':
      return { text: count > 1 ? `您收藏的${subject}等${count}套房源已下架` : `您收藏的${subject}已下架` }
    case 'house':
      if (topic === 'house:live') return { text: count > 1 ? `您发布的${count}套房源已上架` : '您发布的房源已上架' }
      if (topic.startsWith('house:agent')) return { text: `已为您分配专属经纪人${subject}` }
      return { text: `您发布的房源未通过：${subject}` }
  }
}
