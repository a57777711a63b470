// The order list's labels: the order kinds and what each order state reads as.

/** Order kind labels, indexed by `category`. */
export const typArr = ['', '游泳票', '比赛门票', '消费券', '餐饮预定', '场地预定', '教练课程', '培训课程', '充值'] as const

export const ORDER_TABS = [
  { label: '全部', value: '' },
  { label: '未支付', value: '0' },
  { label: '已支付', value: '1' },
] as const

export type TabValue = (typeof ORDER_TABS)[number]['value']

export function kindLabel(category: unknown): string {
  const i = Number(category)
  return Number.isInteger(i) && i >= 0 && i < typArr.length ? typArr[i] : ''
}

const STATUS_TEXT: Record<number, string> = { 0: '未支付', 1: '支付', 2: '已取消', 3: '已过期', 4: '已退款' }

/** What an order's state reads as; a state the app does not know reads "未支付", without controls. */
export function statusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? '未支付'
}

/** Only an unpaid order can be paid or cancelled from the list. */
export function payable(status: unknown): boolean {
  return status === 0 || status === '0'
}

/** The tab a route parameter names; anything else is "全部". */
export function tabOf(vas: unknown): TabValue {
  const v = vas === undefined || vas === null ? '' : String(vas)
  return v === '0' || v === '1' ? v : ''
}
