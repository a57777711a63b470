// The catalogue's kinds as the console edits them, one entry per route under /v1/admin/catalogue/.
// A kind with `children` shows them on its edit screen (a venue's courts, a match's schedules…).
import { SPORTS } from '../../../app/src/services/sports'
import { get, type ListReply } from './api'
import type { FieldDef, Option } from './fields'

/**
 * One entry describes a kind completely as data. Parent and child are tied from both sides:
 * `children` holds the keys of other entries, while the child's `parentField` names the field for
 * its parent, as with venues, courts and `venue`.
 */
export interface KindDef {
  /** The path segment of the kind's routes and its record kind in the audit log. */
  key: string
  title: string
  /** The field naming the parent record, for a kind edited inside its parent. */
  parentField?: string
  fields: FieldDef[]
  /** Tickets left and sold, changed by a delta. */
  stock?: boolean
  /**
   * Each key must match an entry of KINDS, or `kindOf` finds nothing for it.
   */
  children?: string[]
}

/**
 * Object.entries gives keys as text. Number turns them back, because `fromForm` passes a chosen
 * value on unchanged and would otherwise send a string.
 */
const sports: Option[] = Object.entries(SPORTS).map(([value, label]) => ({ value: Number(value), label }))
/**
 * This one object sits in the tables of several kinds, so a change to it reaches them all; the
 * helpers below that are functions build a new field per call.
 */
const sport: FieldDef = { key: 'type', label: '项目', type: 'select', required: true, options: sports, column: true }
const name = (key = 'title', label = '名称'): FieldDef => ({ key, label, type: 'text', required: true, maxLength: 50, column: true })
/**
 * With a minimum of 0, a required price starts at 0 on a new record and an optional one starts
 * empty and is sent as null. Only required prices become list columns. No unit is set, so amounts
 * are in yuan.
 */
const price = (key: string, label: string, required = true): FieldDef => ({ key, label, type: 'money', required, min: 0, column: required })
/**
 * Not required: an empty value passes the range rule and is sent as null.
 */
const sort: FieldDef = { key: 'sort', label: '排序', type: 'int', min: -100000, max: 100000, column: true, help: '数字小的排在前面' }
const long = (key = 'contents', label = '介绍'): FieldDef => ({ key, label, type: 'textarea', maxLength: 5000 })
const text = (key: string, label: string): FieldDef => ({ key, label, type: 'text', maxLength: 200 })
const day = (key: string, label: string): FieldDef => ({ key, label, type: 'date', column: true })
const picture = (key = 'pic', label = '图片'): FieldDef => ({ key, label, type: 'picture' })

/**
 * A function, so the request is made when the options are wanted and not on import; `get` then
 * uses the token held at that moment. It asks for up to 100 coaches and keeps the pk as the value
 * to send.
 */
const coaches = async (): Promise<Option[]> =>
  (await get<ListReply<{ pk: number; name: string }>>('/v1/admin/catalogue/coaches/', { limit: 100 })).results.map((c) => ({ value: c.pk, label: c.name }))

/**
 * Swim tickets and vouchers share this array, so a field added here appears in both.
 */
const ticket: FieldDef[] = [sport, name(), price('selling_price', '售价'), price('original_price', '原价', false), long(), sort]

/**
 * Nesting can go deeper than one level: competitions hold schedules, which hold match_tickets. The
 * order here is also the order of TOP_KINDS, since filter keeps it.
 */
export const KINDS: KindDef[] = [
  {
    key: 'venues',
    title: '场馆',
    fields: [sport, name(), picture(), long(), price('selling_price_day', '白天价格'), price('selling_price_night', '夜间价格'), sort],
    children: ['courts'],
  },
  { key: 'courts', title: '场地', parentField: 'venue', fields: [name('name', '场地名称'), sort] },
  { key: 'swim', title: '游泳票', fields: ticket, stock: true },
  { key: 'general', title: '代金券', fields: ticket, stock: true },
  {
    key: 'competitions',
    title: '赛事',
    fields: [sport, name(), picture(), day('date_start', '开始日期'), day('date_end', '结束日期'), { key: 'contents', label: '详情', type: 'rich' }],
    children: ['schedules'],
  },
  {
    key: 'schedules',
    title: '赛程',
    parentField: 'competition',
    fields: [name(), day('date_start', '开始日期'), day('date_end', '结束日期'), text('venue', '地点'), long()],
    children: ['match_tickets'],
  },
  {
    key: 'match_tickets',
    title: '门票',
    parentField: 'schedule',
    fields: [name(), price('selling_price', '售价'), day('date_start', '开始日期'), day('date_end', '结束日期'), text('venue', '地点'), text('level', '座位等级'), text('remarks', '备注'), long()],
    stock: true,
  },
  { key: 'dining', title: '餐饮', fields: [name(), picture(), long(), price('selling_price', '售价'), price('original_price', '原价', false), sort], stock: true },
  {
    key: 'coaches',
    title: '教练',
    fields: [sport, name('name', '姓名'), picture('avatar', '头像'), long('introduction', '简介'), { key: 'profile', label: '详细介绍', type: 'rich' }, { key: 'rank', label: '级别', type: 'int', min: 0, max: 100 }, sort],
    children: ['coach_courses'],
  },
  { key: 'coach_courses', title: '私教课程', parentField: 'coach', fields: [sport, name(), long(), price('selling_price', '售价')] },
  {
    key: 'trainings',
    title: '培训课程',
    fields: [
      sport,
      name(),
      price('selling_price', '售价'),
      price('original_price', '原价', false),
      long(),
      { key: 'training_size', label: '每班人数', type: 'int', required: true, min: 1, max: 10000, column: true, help: '不能少于已报名人数' },
      { key: 'date_start', label: '开始日期', type: 'date', column: true },
      { key: 'date_end', label: '结束日期', type: 'date' },
      { key: 'coach', label: '授课教练', type: 'select', loadOptions: coaches, help: '该教练的账号可查看班级和学员' },
      sort,
    ],
    children: ['classes'],
  },
  {
    key: 'classes',
    title: '班级',
    parentField: 'training',
    fields: [
      { key: 'time_start', label: '上课时间', type: 'text', required: true, maxLength: 50, column: true, help: '如：每周六 09:00' },
      { key: 'time_end', label: '下课时间', type: 'text', required: true, maxLength: 50, column: true, help: '如：10:30' },
    ],
  },
  { key: 'recharge', title: '充值选项', fields: [name(), price('amount', '支付金额'), price('credit', '到账金额'), sort] },
  { key: 'clubs', title: '俱乐部', fields: [name()] },
]

/**
 * Returns undefined for an unknown key, which callers must handle. Keys have to be unique, as the
 * first match wins.
 */
export const kindOf = (key: string): KindDef | undefined => KINDS.find((k) => k.key === key)

/** The kinds with a list of their own (children are edited inside their parent). */
export const TOP_KINDS = KINDS.filter((k) => !k.parentField)
