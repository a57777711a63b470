import { reactive } from 'vue'

// The page transitions. The five registered names have CSS animations in transitions.css;
// "cxpNone" (embedded pages) names none and appears without animation.
export const REGISTERED_TRANSITIONS = ['cxpFade', 'cxpRight', 'cxpLeft', 'cxpFadeLeft', 'cxpFadeRight'] as const
export type RegisteredTransition = (typeof REGISTERED_TRANSITIONS)[number]
export type TransitionName = RegisteredTransition | 'cxpNone'

/** Longest animation of any registered transition, in milliseconds (see transitions.css). */
export const TRANSITION_MS = 220

export function isRegistered(name: string | undefined): name is RegisteredTransition {
  return !!name && (REGISTERED_TRANSITIONS as readonly string[]).includes(name)
}

/** After an enter or a leave, a slide swaps direction so that a page leaves the opposite way it came. */
export function swapSlide(name: string): string {
  if (name === 'cxpRight') return 'cxpLeft'
  if (name === 'cxpLeft') return 'cxpRight'
  return name
}

// At start-up there is nothing to move from: the first screen (and the main and tab page around it)
// appears without enter animations. The first screen's entry, or any page leaving, ends that.
const startup = reactive({ instant: false })

/** Start-up: pages enter without animation until the first screen is shown. */
export function beginInstantEnter(): void {
  startup.instant = true
}

export function endInstantEnter(): void {
  if (startup.instant) startup.instant = false
}

/** True while pages enter without animation (their enter still runs every hook, at once). */
export function instantEnter(): boolean {
  return startup.instant
}
