// What the start page asks for beside its entry script, chosen by the location it was opened at: the
// code of the start route's tab and, for a screen whose first data is known at build time, that data.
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

/** A link the page adds: `rel`, address, and the `as` of a preload; `as` "fetch" is data the script asks for itself. */
export type StartLink = [rel: 'modulepreload' | 'preload', href: string, as?: 'style' | 'fetch']

export interface StartPlan {
  /** tab letter → the links of its code (chunks and stylesheets) */
  code: Record<string, StartLink[]>
  /** route ("h", "h/hnews") → the link of its screen's first data */
  data: Record<string, StartLink>
}

/**
 * The links for the location's hash, read as the router reads it ("#u", "#/u/ulogin", "#h/newx/12?x=1");
 * an empty one (or "##") is the home tab.
 */
export function startLinks(plan: StartPlan, hash: string): StartLink[] {
  const path = hash.replace(/^#\/?/, '').split('?')[0].split('/')
  const tab = path[0] && path[0] !== '#' ? path[0] : 'h'
  const route = path[1] ? tab + '/' + path[1] : tab
  const links = Object.prototype.hasOwnProperty.call(plan.code, tab) ? plan.code[tab].slice() : []
  // the data first: it takes the longest (the service answers it) and must not wait for a free connection
  if (Object.prototype.hasOwnProperty.call(plan.data, route)) links.unshift(plan.data[route])
  return links
}

/**
 * The page's script: adds the code links of `startLinks` to the document's head and asks for their
 * data, keeping each reply (status, status text and body, or the failure) by its absolute address.
 */
export function startScript(plan: StartPlan): string {
  return (
    `(function(a){var k=window.${START_REPLIES}={};` +
    `function keep(u){k[u]=fetch(u,{method:"GET"}).then(function(r){return r.text().then(function(t){return{status:r.status,statusText:r.statusText,text:t}})});k[u].catch(function(){})}` +
    `for(var i=0;i<a.length;i++){if(a[i][2]==="fetch"){keep(new URL(a[i][1],location.href).href);continue}` +
    `var l=document.createElement("link");l.rel=a[i][0];if(a[i][2])l.as=a[i][2];` +
    `l.crossOrigin="";l.href=a[i][1];document.head.appendChild(l)}})((${startLinks.toString()})(${JSON.stringify(plan).replace(/</g, '\\u003c')},location.hash))`
  )
}
