// A list screen opened directly shows its rows only after its first page has answered, and the
// client asks for that page only once its entry has come and run. A few lines of index.html
// ask for it at once, with the very request the screen sends, and leave the answer for the
// client (platform/firstAnswer.ts); once it has come, the pictures of the first rows are asked
// for too, so that they are here when the rows are drawn.
import path from 'node:path'
import type { Plugin } from 'vite'
import { requestQuery } from '../src/factory/request'
import { EARLY_REQUEST_KEY } from '../src/platform/firstAnswer'
import { SERVICE_PATH } from '../src/routers/servicePath'
import { earlyLists, type EarlyList } from '../src/routers/earlyLists'

/** The rows whose pictures are asked for with the answer: those on a phone's screen as the list opens. */
export const EARLY_PICTURES = 4

/**
 * The script: for the URL's list, its request (with the stored token where the screen sends one,
 * and none at all without one), then the first rows' pictures. `endpoint` is an expression.
 */
export function earlyScript(lists: Readonly<Record<string, EarlyList>>, endpoint: string, pictures = EARLY_PICTURES): string {
  const table = Object.fromEntries(Object.entries(lists).map(([url, list]) => [url, [requestQuery(list.params), list.signedIn ? 1 : 0, list.picture]]))
  return (
    `(function(e,q){var a=q[location.hash.slice(1).split('?')[0]];if(!a)return;var u=e+'?'+a[0];` +
    `if(a[1]){var t='';try{t=localStorage.getItem('token')||''}catch(x){}if(!t)return;u+='&token='+encodeURIComponent(t)}` +
    `var b=fetch(u,{method:'GET',credentials:'same-origin',cache:'no-store'})` +
    `.then(function(r){return r.ok?r.text():null}).catch(function(){return null});` +
    `window[${JSON.stringify(EARLY_REQUEST_KEY)}]={url:u,sent:performance.now(),body:b};` +
    `b.then(function(s){var r=JSON.parse(s).content.results;r.slice(0,${pictures}).forEach(function(w){` +
    `a[2].forEach(function(k){w=w&&w[k]});if(typeof w!=='string'||!w)return;` +
    `var l=document.createElement('link');l.rel='preload';l.as='image';l.href=w;document.head.appendChild(l)})})` +
    `.catch(function(){})})` +
    `(${endpoint},${JSON.stringify(table)})`
  )
}

export function earlyListRequests(): Plugin {
  let serviceUrl: string | undefined
  return {
    name: 'kov-early-lists',
    apply: 'build',
    configResolved(config) {
      serviceUrl = config.env.VITE_SERVICE_URL as string | undefined
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The payment page has no lists.
        if (path.basename(ctx.filename) !== 'index.html') return
        // The address the client's requests go to, as routers/constant.ts has it.
        const endpoint = serviceUrl ? JSON.stringify(serviceUrl) : `location.origin+${JSON.stringify(SERVICE_PATH)}`
        // First of all, ahead of the route hints: the page has only a few connections to the
        // service, and the request would otherwise wait for the screen's chunks to free one.
        const head = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
        if (!head) throw new Error('early lists: index.html has no character set line')
        const at = head.index + head[0].length
        return `${html.slice(0, at)}\n    <script>${earlyScript(earlyLists, endpoint)}</script>${html.slice(at)}`
      },
    },
  }
}
