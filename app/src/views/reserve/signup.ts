// The training sign-up: its participants, its body and its own reply rule.
import { App } from '../../app'
import { PAYTYPE_BALANCE, PAYTYPE_WXPAY, actionResults, balanceChanged } from '../component/order'
import type { ClassChoice } from './rcultivate2.vue'

export const SIGNUP_PATH = '/v1/training/reservation/'
/** Where a sign-up paid from the balance is shown: the user's training courses. */
export const MY_TRAINING = 'u/utrain'
/** Said when a refusal carries no message of its own. */
export const SIGNUP_REFUSED = '报名失败'

export interface Participant {
  name: string
  phone: string
  age: string
  sex: number
  school: string
  classroom: string
}

export const SEXES = [
  { value: 0, label: '不限' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const

/** Refused when a class has no place left, as the service says it. */
export const CLASS_FULL = '该班次人数已满'

/** The places a class has left, or Infinity when its course names no limit. */
export function placesLeft(cls: { reservation_count?: unknown } | undefined, size: unknown): number {
  const limit = Number(size)
  if (!cls || !Number.isFinite(limit) || limit <= 0) return Infinity
  return Math.max(0, limit - (Number(cls.reservation_count) || 0))
}

/** What a sign-up costs: the price once per participant, to the fen; empty while the price is unknown. */
export function signUpTotal(price: unknown, participants: number): string {
  const fen = Math.round(Number(price) * 100)
  if (price === '' || price === null || price === undefined || !Number.isFinite(fen)) return ''
  return String((fen * participants) / 100)
}

export function newParticipant(): Participant {
  return { name: '', phone: '', age: '', sex: 0, school: '', classroom: '' }
}

/** The sign-up's body, its fields and each participant's in the service's order, entries as typed. */
export function signUpBody(od: ClassChoice, user: unknown, paytype: number, participants: readonly Participant[]) {
  return {
    time_table: od.sed?.pk,
    training: od.training,
    user,
    paytype,
    member_set_write: participants.map((p) => ({ name: p.name, phone: p.phone, age: p.age, sex: p.sex, school: p.school, classroom: p.classroom })),
  }
}

export type SignUpOutcome = 'refused' | 'pay' | 'paid'

/**
 * State 0: the service's message in a warn, the form stays with every entry. Any other state:
 * WeChat Pay gets the statement as JSON text; a balance payment leads to the user's courses.
 */
export function applySignUpReply(reply: unknown, paytype: unknown, go: (hash: string) => void): SignUpOutcome {
  const { state, message } = actionResults(reply)
  // A reply without a state has accepted nothing.
  if (state === 0 || state === undefined) {
    App.warn?.(typeof message === 'string' && message.trim() ? message : SIGNUP_REFUSED)
    return 'refused'
  }
  if (Number(paytype) === PAYTYPE_BALANCE) {
    balanceChanged()
    go(MY_TRAINING)
    return 'paid'
  }
  if (Number(paytype) === PAYTYPE_WXPAY) App.pay?.(JSON.stringify(message))
  return 'pay'
}
