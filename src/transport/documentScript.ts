// The script index.html carries in front of the entry, written at build time (vite.config.ts).
// It reads the page's route from the address and, before the entry has even arrived, asks for:
//   - the page's chunk, the chunks it imports and its style sheets (the route map);
//   - the page's first reads (firstReads.ts) when the session is known, left for the transport;
//   - the pictures the page draws at once from the build's files (FIRST_PICTURES);
//   - on Home, its first banner picture, from the lists the server wrote in front of the script.
// It must stay small and must never throw into the page: every part is guarded.
import { FIRST_PICTURES, FIRST_READS } from './firstReads.ts'
import { EARLY_READS_GLOBAL, PRELOADED_ID } from '../../contract/preloadedId.ts'

export interface RouteMap {
  /** The build's files under assets/, each named once. */
  files: string[]
  /** Route → indexes into `files` (its chunk, the chunks it imports, its style sheets). */
  routes: Record<string, number[]>
  /** The page opened when the address names none. */
  entryRoute: string
  /** The page whose first banner is its largest picture. */
  homeRoute: string
  /** Where the back end answers on the page's origin ("/api"); null: elsewhere, no reads are started. */
  apiPath: string | null
  /** The storage key of the session's token (a JSON text). */
  tokenKey: string
  /** What the app's storage keys begin with (records are JSON). */
  storagePrefix: string
}

export function documentScript(map: RouteMap): string {
  const json = JSON.stringify
  const reads = map.apiPath === null ? {} : FIRST_READS
  return `(()=>{const f=${json(map.files)},r=${json(map.routes)},q=${json(reads)},d=document,L=location,H=L.hash.replace(/^#\\/?/,"/"),i=H.indexOf("?"),h=i<0?H:H.slice(0,i),s=new URLSearchParams(i<0?"":H.slice(i+1)),p=h.length>1?h:${json(map.entryRoute)},a=x=>{const e=d.createElement("link");for(const k in x)e.setAttribute(k,x[k]);d.head.appendChild(e)};for(const n of r[p]||[]){const u="./assets/"+f[n];a(u.endsWith(".css")?{rel:"preload",as:"style",href:u,crossorigin:""}:{rel:"modulepreload",href:u,crossorigin:""})}try{let t="";try{t=JSON.parse(localStorage.getItem(${json(map.tokenKey)})||'""')}catch{}if(typeof t!=="string")t="";const o=window[${json(EARLY_READS_GLOBAL)}]={};for(let x of (q["*"]||[]).concat(q[p]||[])){if(typeof x!=="string"){const[k,n]=x.unless.split(".");let v=null;try{v=JSON.parse(localStorage.getItem(${json(map.storagePrefix)}+k))}catch{}if(v&&v[n])continue;x=x.url}let m=0;const u=L.origin+${json(map.apiPath ?? '')}+x.replace(/\\{(\\w+)\\}/g,(_,k)=>{const v=k==="token"?t:s.get(k)||"";if(!v)m=1;return encodeURIComponent(v)});if(!m&&!o[u])o[u]={at:performance.now(),text:fetch(u).then(y=>y.text()).catch(()=>{})}}}catch{}for(const u of ${json(FIRST_PICTURES)}[p]||[])a({rel:"preload",as:"image",href:u,fetchpriority:"high"});if(p===${json(map.homeRoute)})try{const b=JSON.parse(d.getElementById(${json(PRELOADED_ID)}).textContent).banners[0].img;if(/^\\/(?!\\/)/.test(b)&&new URL(b,L.href).origin===L.origin)a({rel:"preload",as:"image",href:b,fetchpriority:"high"})}catch{}})()`
}
