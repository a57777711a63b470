/*
 * Checks what a page asks for early, from the location hash alone: the code links of the tab and
 * the first data of the screen. The small plan below feeds both `startLinks`, whose list is
 * compared directly, and `startScript`, whose text is run against stub page objects. In between,
 * the addresses built for the page are compared with those of the app's `prepareRequest`, since a
 * reply fetched early is of use only under the very same address. The real `START_DATA` functions
 * are checked too, because they have to work inside the page's text.
 */
import { describe, expect, it } from 'vitest'
import { firstAddress, startLinks, startScript, type FirstData, type StartLink, type StartPlan } from './startLinks'
import { prepareRequest } from '../services/api/updata'
import { START_DATA } from '../views/startData'
import { checkStartData } from '../../build/startup'

/**
 * Each link is a tuple of the rel, the address and, for a preload, what it is loaded as.
 */
const home: StartLink[] = [['modulepreload', './assets/home-1.js'], ['preload', './assets/home-1.css', 'style']]
const ucenter: StartLink[] = [['modulepreload', './assets/ucenter-1.js']]
/**
 * Code is keyed by the tab's letter, data by the letter alone or by letter and child. A hash can
 * therefore have code links without any data, as "#u" has here.
 */
const plan: StartPlan = {
  code: { h: home, u: ucenter },
  data: {
    h: () => ({ api: '/v1/news/list/?limit=2&is_top=true', fields: { limit: 10, offset: 0 } }),
    'h/hnews': () => ({ api: '/v1/news/list/', fields: { limit: 10, offset: 0 } }),
    'h/newx': (vas) => ({ api: '/v1/news/list/' + vas + '/', fields: {} }),
  },
  query: 'v=1',
}
/**
 * The address already carries limit=2, so the field limit=10 is left out and only offset is added,
 * after the plan's query and the format.
 */
const top: StartLink = ['preload', '/v1/news/list/?limit=2&is_top=true&v=1&format=json&offset=0', 'fetch']
const news: StartLink = ['preload', '/v1/news/list/?v=1&format=json&limit=10&offset=0', 'fetch']
/**
 * "12" is the route's `vas`, put into the path by the data function; with no fields, the address
 * ends at the format.
 */
const item: StartLink = ['preload', '/v1/news/list/12/?v=1&format=json', 'fetch']

// the data of a screen comes first: the page's requests leave in this order
describe('the links of a start location', () => {
  it.each([
    ['', [top, ...home]],
    ['#', [top, ...home]],
    ['##', [top, ...home]],
    ['#h', [top, ...home]],
    ['#/h', [top, ...home]],
    ['#h?from=push', [top, ...home]],
    ['#h/hnews', [news, ...home]],
    ['#h/hnews?x=1', [news, ...home]],
    // the route's parameter goes into the screen's address
    ['#h/newx/12', [item, ...home]],
    ['#h/newx/12?x=1', [item, ...home]],
    // a parameter the router would not open, or more segments than a route has: no data
    ['#h/newx/1"2', home],
    ['#h/newx/12/3', home],
    ['#u', ucenter],
    ['#u/ulogin', ucenter],
    ['#t/tswim', []],
    ['#x', []],
    ['#constructor', []],
    ['#h/__proto__', home],
  ])('%j: %j', (hash, expected) => {
    // Order counts in this comparison. "#constructor" and "#h/__proto__" are names every plain
    // object inherits, and they must not be taken for entries of the plan. A refused parameter
    // costs only the data; the tab's code links stay.
    expect(startLinks(plan, hash)).toEqual(expected)
  })
})

describe('the address of a first request in the page', () => {
  // the page builds it on its own; it must be the app's to the letter, or the app asks again
  it.each<[string, FirstData]>([
    ['a path with a query whose field comes again', { api: '/v1/news/list/?limit=2&is_top=true', fields: { limit: 10, offset: 0 } }],
    ['a plain path', { api: '/v1/ticket/swim/list/', fields: { type: 1, limit: 10, offset: 0 } }],
    ['fields to encode', { api: '/v1/x/?date_reserved=2027-01-02', fields: { type: '1', q: 'a b&c', 类: '游泳' } }],
    ['no fields', { api: '/v1/news/list/12/', fields: {} }],
  ])('%s', (_case, first) => {
    // The version query is joined as in the page: "&" when the address already has a "?",
    // otherwise "?". The fields then go through the app's own request builder, so repeated names
    // and encoded characters are compared as the app writes them.
    const app = prepareRequest({ type: 'GET', url: first.api + (first.api.indexOf('?') > 0 ? '&' : '?') + 'v=1.1.0&rt=web', data: first.fields })
    expect(firstAddress(first, 'v=1.1.0&rt=web')).toBe(app.sendUrl)
  })

  it("every screen's first data runs in the page as it runs in the app", () => {
    for (const [route, fn] of Object.entries(START_DATA)) expect(() => checkStartData(route, fn)).not.toThrow()
  })

  // A first data function ends up as text in the page's script. There a variable of its module,
  // such as `plan`, does not exist, and the source of a shorthand method is not an expression that
  // could stand as a value.
  it.each<[string, () => unknown, RegExp]>([
    ['a name of its module', () => ({ api: plan.query, fields: {} }), /uses more than its parameter/],
    ['a method, no expression', { m() { return { api: '', fields: {} } } }.m, /no function expression/],
  ])('refuses a first data that uses %s', (_case, fn, error) => {
    expect(() => checkStartData('x', fn as never)).toThrow(error)
  })
})

describe("the page's script", () => {
  // runs the script's text as the page does, on a document that records what is added and asked for
  function run(hash: string, p: StartPlan = plan) {
    // Holds a copy of each link taken when it is appended, so properties set after that would not
    // show up.
    const added: Record<string, string>[] = []
    const asked: string[] = []
    const document = {
      // A plain object takes the place of the link element; whatever properties the script assigns
      // are what the test compares.
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (l: Record<string, string>) => added.push({ ...l }) },
    }
    // Passed to the script as `window`, so the replies it keeps for the app land here and not on
    // the real global object.
    const page: Record<string, Record<string, Promise<unknown>>> = {}
    const fetch = (url: string) => (asked.push(url), Promise.resolve(new Response('{"count":0}', { status: 200, statusText: 'OK' })))
    // The parameter names shadow the globals, so the script's text works on these stubs. `href`
    // supplies the base for turning the plan's relative data addresses into absolute ones.
    new Function('window', 'document', 'location', 'fetch', startScript(p))(page, document, { hash, href: 'http://svc.test/' + hash }, fetch)
    return { added, asked, kept: page.__cxStartReplies }
  }

  it('adds the code links of the location to the head, each asked for as the app asks for it, and asks for the data itself', async () => {
    const { added, asked, kept } = run('#h/hnews')
    expect(added).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/home-1.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home-1.css' },
    ])
    // the data first, by its absolute address, its reply kept whole for the app
    const address = 'http://svc.test/v1/news/list/?v=1&format=json&limit=10&offset=0'
    // Only the data is fetched by the script; the code files are left to the links in the head.
    expect(asked).toEqual([address])
    // What is kept is a promise of a plain object with the body already read as text, stored under
    // the absolute address.
    expect(await kept[address]).toEqual({ status: 200, statusText: 'OK', text: '{"count":0}' })
    // A tab without code or data in the plan still leaves an empty record of replies, not
    // undefined.
    expect(run('#g')).toEqual({ added: [], asked: [], kept: {} })
    // a screen with a parameter: the page's text has all it needs to put it into the address
    expect(run('#h/newx/12').asked).toEqual(['http://svc.test/v1/news/list/12/?v=1&format=json'])
  })

  it("asks for the first item's picture as soon as the reply is there, when the screen names its field", async () => {
    const withPicture: StartPlan = { ...plan, data: { h: () => ({ api: '/v1/news/list/', fields: {}, kept: true, picture: 'pre_image' }) } }
    // A screen that names a picture field gets a longer tuple, with that field's name as the last
    // entry.
    expect(startLinks(withPicture, '#h')[0]).toEqual(['preload', '/v1/news/list/?v=1&format=json', 'fetch', 1, 'pre_image'])
    const added: Record<string, string>[] = []
    const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (l: Record<string, string>) => added.push({ ...l }) } }
    const page: Record<string, Record<string, Promise<unknown>>> = {}
    // Two items with different pictures, so the test can tell that only the first one's is asked
    // for.
    const reply = JSON.stringify({ results: [{ pre_image: '/media/news/1.jpg' }, { pre_image: '/media/news/2.jpg' }] })
    const fetch = () => Promise.resolve(new Response(reply, { status: 200 }))
    new Function('window', 'document', 'location', 'fetch', startScript(withPicture))(page, document, { hash: '#h', href: 'http://svc.test/#h' }, fetch)
    // The picture's address is known only from the reply. Waiting for the kept promise is enough:
    // the image link has been added by the time it settles.
    await Object.values(page.__cxStartReplies)[0]
    expect(added.filter((l) => l.as === 'image')).toEqual([{ rel: 'preload', as: 'image', fetchPriority: 'high', href: '/media/news/1.jpg' }])
  })

  it('cannot be ended by an address in its plan', () => {
    // The closing tag is put in every kind of text the plan carries: a code address, the address
    // returned by a data function, and the query.
    const evil: StartPlan = { code: { h: [['modulepreload', './a.js?</script>']] }, data: { h: () => ({ api: '/x?</script>', fields: {} }) }, query: '</script>' }
    // An HTML parser ends a script element at this text even inside a JavaScript string, and in
    // upper or lower case, hence the case-insensitive pattern.
    expect(startScript(evil)).not.toMatch(/<\/script/i)
    // The escaping must not change the values: the link gets its address back unaltered, and the
    // data address differs only by the percent-encoding of "<" and ">". Since that address already
    // has a "?", the query is joined with "&".
    expect(run('#h', evil)).toMatchObject({
      added: [{ rel: 'modulepreload', crossOrigin: '', href: './a.js?</script>' }],
      asked: ['http://svc.test/x?%3C/script%3E&%3C/script%3E&format=json'],
    })
  })
})
