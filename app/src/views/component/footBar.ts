// The tab bar's state: five mark flags (only `ah` at first) and `show`.
import { reactive } from 'vue'
import type { TAB_ICONS } from './tabIcons'
import type { TabBarHandle } from '../../shell/types'

export const FOOT_CELLS = [
  { href: '#h', icon: 'home', label: 'Brenvo', flag: 'ah', tab: 'home' },
  { href: '#t', icon: 'ticket', label: '票务', flag: 'at', tab: 'ticket' },
  { href: '#r', icon: 'calendar', label: '预定', flag: 'ar', tab: 'reserve' },
  { href: '#g', icon: 'group', label: '部落', flag: 'ag', tab: 'group' },
  { href: '#u', icon: 'menu', label: '我的', flag: 'au', tab: 'ucenter' },
] as const satisfies readonly { href: string; icon: keyof typeof TAB_ICONS; label: string; flag: string; tab: string }[]

export type MarkFlag = (typeof FOOT_CELLS)[number]['flag']

/** Mark flags, `show`, and `change`: clears every mark, then marks the named tab page's cell (another name marks none). */
export type FootBar = TabBarHandle

export function createFootBar(): FootBar {
  const bar: FootBar = reactive({
    ah: true,
    at: false,
    ar: false,
    ag: false,
    au: false,
    show: true,
    change(tab: string) {
      for (const c of FOOT_CELLS) bar[c.flag] = false
      const cell = FOOT_CELLS.find((c) => c.tab === tab)
      if (cell) bar[cell.flag] = true
    },
  })
  return bar
}
