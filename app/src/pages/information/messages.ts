/** One row of the messages list. */
export interface MessageEntry {
  /** Picture path of the sender. */
  avatar: string
  name: string
  infoContent: string
  /** Date text, written year 年 month 月 day 日. */
  time: string
}

const SAMPLE: MessageEntry = {
  avatar: '/static/image/indexzf@2x.png',
  name: '张晓明',
  infoContent: '您关注的光谷天地3室2厅89㎡房源价格已调整为168万，本周六10:00可预约看房，详情请联系经纪人13800001234咨询。',
  time: '2024年05月20日',
}

/** Three identical sample entries until a message source exists. */
export const SAMPLE_MESSAGES: readonly MessageEntry[] = [SAMPLE, SAMPLE, SAMPLE]
