// What the start page asks for beside its entry script, chosen by the location it was opened at: the
// code of the start route's tab and, for a screen that names its first data, that data.
// The build writes the plan and `startLinks` into the page as a small script that runs while the page
// is parsed, so these requests leave with the entry script's, and nothing another route would need
// takes bandwidth from them. Plain and self-contained: the page runs its text as it is.
//
// The code is announced by links. The data is asked for by the script itself, which reads each reply
// whole and keeps it under `START_REPLIES` for the app's first request of that address
// (services/api/early.ts): by the time the entry runs, the reply is there, and the first screen is
// built with it in one step.

/** The page's global under which the start data's replies wait for the app. */
export const START_REPLIES = '__cxStartReplies'

/** Where the page keeps a copy of a start reply that may be shown at once (`FirstData.kept`): prefix + address. */
export const START_KEPT = 'cx-start:'

/** How long a kept copy is shown at a start, in milliseconds. */
export const KEPT_MS = 24 * 3600_000

/**
 * A link the page adds: `rel`, address, and the `as` of a preload; `as` "fetch" is data the script asks
 * for itself, with `kept` 1 when a copy kept from an earlier start may stand in for it, and `picture`
 * the field of its first item whose picture is asked for as soon as the reply is there.
 */
export type StartLink = [rel: 'modulepreload' | 'preload', href: string, as?: 'style' | 'fetch', kept?: 0 | 1, picture?: string]

/** A screen's first request: its path (with a query of its own, or none) and the fields after it. */
export interface FirstData {
  api: string
  fields: Record<string, string | number | boolean>
  /**
   * The screen may show the reply kept from an earlier start (less than a day old) at once, and
   * replaces it when the fresh one comes: a repeat visit then asks nothing before its first paint.
   */
  kept?: boolean
  /**
   * The field of the first item that names the screen's largest picture: the page asks for it (with
   * high priority) as soon as the reply is there, before the screen is built.
   */
  picture?: string
}

/**
 * A screen's first request from the route's parameter (the segment after the screen's name, if
 * any). The page runs its text on its own: it must be an arrow function or a function expression
 * that uses nothing but its parameter and the language (the build checks this).
 */
export type StartData = (vas: string | undefined) => FirstData

export interface StartPlan {
  /** tab letter → the links of its code (chunks and stylesheets) */
  code: Record<string, StartLink[]>
  /** route ("h", "h/hnews", "t/tswim") → its screen's first request */
  data: Record<string, StartData>
  /** the common query string of a start in a browser ("v=1.1.0&rt=web") */
  query: string
}

/**
 * The address the list loading of a browser sends for `first`: path, the common query, the format,
 * then each field the path does not name already (services/api/updata.ts builds it so).
 */
export function firstAddress(first: FirstData, query: string): string {
  const api = first.api
  let url = api + (api.indexOf('?') > 0 ? '&' : '?') + query
  url += (url.indexOf('?') >= 0 ? '&' : '?') + 'format=json'
  const named: Record<string, boolean> = {}
  const pairs = url.slice(url.indexOf('?') + 1).split('&')
  for (let i = 0; i < pairs.length; i++) {
    try {
      named['=' + decodeURIComponent(pairs[i].split('=')[0].replace(/\+/g, ' '))] = true
    } catch {
      named['=' + pairs[i].split('=')[0]] = true
    }
  }
  for (const name in first.fields) {
    if (!Object.prototype.hasOwnProperty.call(first.fields, name) || named['=' + name]) continue
    url += '&' + encodeURIComponent(name) + '=' + encodeURIComponent(String(first.fields[name]))
  }
  return url
}

/**
 * The links for the location's hash, read as the router reads it ("#u", "#/u/ulogin", "#h/newx/12?x=1");
 * an empty one (or "##") is the home tab.
 */
export function startLinks(plan: StartPlan, hash: string, address: typeof firstAddress = firstAddress): StartLink[] {
  const path = hash.replace(/^#\/?/, '').split('?')[0].split('/')
  const tab = path[0] && path[0] !== '#' ? path[0] : 'h'
  const route = path[1] ? tab + '/' + path[1] : tab
  const vas = path[2]
  const links = Object.prototype.hasOwnProperty.call(plan.code, tab) ? plan.code[tab].slice() : []
  // the data first: it takes the longest (the service answers it) and must not wait for a free connection
  // a parameter the router does not accept (router.ts) opens no screen, so asks for nothing
  if (Object.prototype.hasOwnProperty.call(plan.data, route) && path.length <= 3 && (vas === undefined || /^[A-Za-z0-9._\-%()]+$/.test(vas))) {
    const first = plan.data[route](vas)
    const link: StartLink = ['preload', address(first, plan.query), 'fetch']
    if (first.kept || first.picture) link.push(first.kept ? 1 : 0)
    if (first.picture) link.push(first.picture)
    links.unshift(link)
  }
  return links
}

// The plan as the text of a script expression: its functions as their own text.
function planText(plan: StartPlan): string {
  const data = Object.entries(plan.data).map(([route, fn]) => `${JSON.stringify(route)}:(${fn.toString()})`)
  return `{"code":${JSON.stringify(plan.code)},"data":{${data.join(',')}},"query":${JSON.stringify(plan.query)}}`
}

/**
 * The page's script: adds the code links of `startLinks` to the document's head and asks for their
 * data, keeping each reply (status, status text and body, or the failure) by its absolute address.
 */
export function startScript(plan: StartPlan): string {
  return (
    `(function(a){var k=window.${START_REPLIES}={};` +
    // a copy kept from an earlier start, young enough: taken at once, nothing asked for
    // the first item's picture, asked for as soon as the reply is there
    `function pic(t,p){if(p)try{var x=JSON.parse(t).results[0][p];if(typeof x==="string"&&x){var l=document.createElement("link");` +
    `l.rel="preload";l.as="image";l.fetchPriority="high";l.href=x;document.head.appendChild(l)}}catch(e){}}` +
    `function keep(u,c,p){var s,n="${START_KEPT}"+u;if(c){try{s=JSON.parse(localStorage.getItem(n))}catch(e){}` +
    `if(s&&Date.now()-s[0]<${KEPT_MS}&&Date.now()>=s[0]){pic(s[1],p);k[u]=Promise.resolve({status:200,statusText:"OK",text:s[1],kept:s[0]});return}}` +
    `k[u]=fetch(u,{method:"GET"}).then(function(r){return r.text().then(function(t){` +
    `if(r.status===200){pic(t,p);if(c)try{localStorage.setItem(n,JSON.stringify([Date.now(),t]))}catch(e){}}` +
    `return{status:r.status,statusText:r.statusText,text:t}})});k[u].catch(function(){})}` +
    `for(var i=0;i<a.length;i++){if(a[i][2]==="fetch"){keep(new URL(a[i][1],location.href).href,a[i][3],a[i][4]);continue}` +
    `var l=document.createElement("link");l.rel=a[i][0];if(a[i][2])l.as=a[i][2];` +
    `l.crossOrigin="";l.href=a[i][1];document.head.appendChild(l)}})((${startLinks.toString()})(${planText(plan)},location.hash,(${firstAddress.toString()})))`
  ).replace(/<\//g, '<\\/')
}
