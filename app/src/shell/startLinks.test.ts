import { describe, expect, it } from 'vitest'
import { startLinks, startScript, type StartLink, type StartPlan } from './startLinks'

const home: StartLink[] = [['modulepreload', './assets/home-1.js'], ['preload', './assets/home-1.css', 'style']]
const ucenter: StartLink[] = [['modulepreload', './assets/ucenter-1.js']]
const top: StartLink = ['preload', '/v1/news/list/?limit=2&is_top=true&v=1', 'fetch']
const news: StartLink = ['preload', '/v1/news/list/?v=1', 'fetch']
const plan: StartPlan = { code: { h: home, u: ucenter }, data: { h: top, 'h/hnews': news } }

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
    // another screen of the tab: its code, not the data of the tab's home screen
    ['#h/newx/12', home],
    ['#u', ucenter],
    ['#u/ulogin', ucenter],
    ['#t/tswim', []],
    ['#x', []],
    ['#constructor', []],
    ['#h/__proto__', home],
  ])('%j: %j', (hash, expected) => {
    expect(startLinks(plan, hash)).toEqual(expected)
  })
})

describe("the page's script", () => {
  // runs the script's text as the page does, on a document that records what is added and asked for
  function run(hash: string, p: StartPlan = plan) {
    const added: Record<string, string>[] = []
    const asked: string[] = []
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (l: Record<string, string>) => added.push({ ...l }) },
    }
    const page: Record<string, Record<string, Promise<unknown>>> = {}
    const fetch = (url: string) => (asked.push(url), Promise.resolve(new Response('{"count":0}', { status: 200, statusText: 'OK' })))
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
    expect(asked).toEqual(['http://svc.test/v1/news/list/?v=1'])
    expect(await kept['http://svc.test/v1/news/list/?v=1']).toEqual({ status: 200, statusText: 'OK', text: '{"count":0}' })
    expect(run('#g')).toEqual({ added: [], asked: [], kept: {} })
  })

  it('cannot be ended by an address in its plan', () => {
    const text = startScript({ code: {}, data: { h: ['preload', '/x?</script><script>alert(1)</script>', 'fetch'] } })
    expect(text).not.toMatch(/<\/script/i)
    expect(run('#h', { code: { h: [['modulepreload', './a.js?</script>']] }, data: { h: ['preload', '/x?</script>', 'fetch'] } })).toMatchObject({
      added: [{ rel: 'modulepreload', crossOrigin: '', href: './a.js?</script>' }],
      asked: ['http://svc.test/x?%3C/script%3E'],
    })
  })
})
