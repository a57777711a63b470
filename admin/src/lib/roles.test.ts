/*
 * Checks the console's menu against the service's role table, imported from the server's source,
 * so that the two cannot drift apart unnoticed. A role becomes areas through `areasOf`, and those
 * areas decide the screens, the access and the landing page.
 */
import { describe, expect, it } from 'vitest'
import { AREA_ROLES, areasOf } from '../../../server/src/admin/roles'
import { homeOf, mayOpen, SCREENS, screensFor } from './roles'

describe('the menu mirrors the service', () => {
  it('every screen belongs to an area the service checks', () => {
    for (const s of SCREENS) expect(Object.keys(AREA_ROLES), s.path).toContain(s.path)
  })

  it.each([
    ['admin', ['daysheet', 'closures', 'strikes', 'desk', 'orders', 'members', 'reports', 'catalogue', 'news', 'moderation', 'coach', 'rules', 'accounts', 'audit']],
    ['staff', ['daysheet', 'closures', 'strikes', 'desk', 'orders', 'members', 'reports', 'catalogue', 'news', 'moderation']],
    ['coach', ['coach']],
    ['member', []],
  ])('%s sees %j', (role, paths) => {
    // `toEqual` compares the order too: screens come in the order of `SCREENS`, whatever order the
    // areas have.
    expect(screensFor(areasOf(role)).map((s) => s.path)).toEqual(paths)
  })

  it('opens only what the areas allow, and lands on the first of them', () => {
    const staff = areasOf('staff')
    expect(mayOpen(staff, 'accounts')).toBe(false)
    expect(mayOpen(staff, 'audit')).toBe(false)
    expect(homeOf(staff)).toBe('daysheet')
    expect(homeOf(areasOf('coach'))).toBe('coach')
    expect(homeOf([])).toBe('login')
  })
})
