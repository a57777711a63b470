/*
 * Checks the lookups behind the community screens with plain values, mainly at their edges:
 * unknown clubs, labels out of range and empty route parameters.
 */
import { describe, expect, it } from 'vitest'
import { charCount, clubTitle, clubValue, labelText, pictureList, routeParam } from './labels'

describe('community tables', () => {
  it.each([
    ['1', 'Dovrel网球俱乐部'],
    ['2', 'Dovrel羽毛球俱乐部'],
    ['3', 'Dovrel游泳俱乐部'],
    ['7', 'Dovrel网球俱乐部'],
    ['abc', 'Dovrel网球俱乐部'],
  ])('club %s is titled %s', (club, title) => expect(clubTitle(club)).toBe(title))

  // "5" is found because the label is turned into a number first; 0 and 6 lie just outside the
  // table.
  it.each([
    [1, '大话网球'],
    [2, '教练秀'],
    [3, '球馆秀'],
    [4, '赛事情报站'],
    ['5', '学球互助'],
    [0, ''],
    [6, ''],
    [undefined, ''],
  ])('label %s tags %j', (label, text) => expect(labelText(label)).toBe(text))

  it.each([
    [undefined, '1', '1'],
    ['', '1', '1'],
    ['12', '1', '12'],
  ])('route parameter %j (else %s) gives %s', (vas, fallback, value) => expect(routeParam(vas, fallback)).toBe(value))

  it('club numbers travel as numbers, pictures split at ";", characters count as a person counts them', () => {
    expect(clubValue('3')).toBe(3)
    expect(clubValue('x')).toBe('x')
    expect(pictureList('/media/a.jpg;/media/b.jpg')).toEqual(['/media/a.jpg', '/media/b.jpg'])
    expect(pictureList('')).toEqual([])
    // The emoji takes two UTF-16 units, so `length` would give 5 here.
    expect(charCount('网球a😀')).toBe(4)
  })
})
