// What the web build adds to its page's head so the home feed's request does not wait for the
// bundle: connections to the catalogue opened at once, `/home` asked for by an inline script
// (the app's first home request takes that reply, see src/platform/http/index.web.ts), and the
// first thumbnails asked for as soon as the reply is in.
import {
  categoryNameSlot,
  categoryPictureSlot,
  slotCategories,
  slotVideos,
  videoNameSlot,
  videoPictureSlot,
  videoViewsLabelSlot,
} from './first_screen_slots';
import { keptHomeKey } from '../src/services/kept_home.web';

export const catalogueDefault = 'http://127.0.0.1:8080';

/** The catalogue address a build talks to, as the app's settings read it. */
export function catalogueBaseOf(expoPublic: Record<string, string>): string {
  return (expoPublic.EXPO_PUBLIC_CATALOGUE_BASE_URL || catalogueDefault).replace(/\/+$/, '');
}

/** Thumbnails asked for early: the tiles a phone shows first. */
const earlyThumbnails = 2;

const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

const slotsOf = (n: number, slot: (i: number) => string) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => slot(i)));

/**
 * Plain ES5: fills the prerendered feed's tokens (scripts/first_screen_slots.ts) with the
 * first tiles of the reply's Trending section and shows that frame in place of the loading
 * one, so the first pictures show before the bundle has run. Names and counts are drawn as
 * the app draws them (src/views.ts for the count); a reply whose first tiles lack a picture
 * leaves the loading frame as it is. The pictures shown are left on
 * `window.__firstScreenPictures` for the app's hand-over; the bundle goes once the browser
 * reports them painted (its largest-contentful-paint entry, else two frames later; 300 ms at
 * most after they loaded).
 */
function fillFrame(): string {
  return `function fillFrame(home){
var t=home&&home.trending,v=t&&t.videos,c=t&&t.categories;
if(!(v instanceof Array)||!(c instanceof Array))return;
var vn=${slotsOf(slotVideos, videoNameSlot)},vp=${slotsOf(slotVideos, videoPictureSlot)},vl=${slotsOf(slotVideos, videoViewsLabelSlot)};
var cn=${slotsOf(slotCategories, categoryNameSlot)},cp=${slotsOf(slotCategories, categoryPictureSlot)};
var put=[],gone=[],pics=[],i,x;
function esc(s){return String(s).replace(/&/g,"&amp;").replace(/"/g,"&quot;").replace(/</g,"&lt;").replace(/>/g,"&gt;")}
function pic(u){return typeof u==="string"&&/^https?:/.test(u)}
function views(n){n=typeof n==="number"?n:0;return n<1000?n+" Views":Math.round(n/1000)+"K+ Views"}
for(i=0;i<vn.length;i++){x=v[i];
if(!x){gone.push("feed-video-"+(990000+i));continue}
if(!pic(x.thumnail_url))return;
pics.push(x.thumnail_url);
put.push([vn[i],typeof x.name==="string"?x.name:""],[vp[i],x.thumnail_url],[vl[i],views(x.views)]);}
for(i=0;i<cn.length;i++){x=c[i];
if(!x){gone.push("feed-category-"+(990100+i));continue}
if(!pic(x.image_url))return;
pics.push(x.image_url);
put.push([cn[i],typeof x.name==="string"?x.name:""],[cp[i],x.image_url]);}
var show=function(){
var f=document.getElementById("first-screen"),tp=document.getElementById("first-screen-filled");
if(!f||!tp||window.__firstScreenPictures)return go();
var h=tp.innerHTML;
for(var k=0;k<put.length;k++)h=h.split(put[k][0]).join(esc(put[k][1]));
f.innerHTML=h;
for(k=0;k<gone.length;k++){var g=f.querySelectorAll('[data-frame-testid="'+gone[k]+'"]');
for(var j=0;j<g.length;j++)g[j].parentNode.style.visibility="hidden";}
window.__firstScreenPictures=pics;window.__firstScreenFeed={videos:v,categories:c};
var imgs=f.querySelectorAll("img[data-first-picture]"),left=imgs.length;
var painted=function(){setTimeout(go,0)};
var lcp=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes&&PerformanceObserver.supportedEntryTypes.indexOf("largest-contentful-paint")>=0;
var one=function(){if(--left!==0)return;
if(!lcp)return requestAnimationFrame(function(){requestAnimationFrame(painted)});
setTimeout(go,300);
new PerformanceObserver(function(list,o){var e=list.getEntries();
for(var n=0;n<e.length;n++)if(e[n].element&&e[n].element.tagName==="IMG"&&f.contains(e[n].element)){o.disconnect();return painted()}
}).observe({type:"largest-contentful-paint",buffered:true});
};
if(!left)go();
for(k=0;k<imgs.length;k++){if(imgs[k].complete)one();else{imgs[k].onload=one;imgs[k].onerror=one;}}
};
if(document.getElementById("first-screen-filled"))show();else window.__showFirstScreen=show;
return true;
}`;
}

/**
 * Plain ES5, run before anything else: a failure here only means the app asks itself. With a
 * kept reply (a second visit) the first tiles are drawn from it, and the fresh reply is asked
 * for once they have painted, with the bundle: it is not needed for that paint, and would
 * share the network with it.
 */
function earlyStart(homeUrl: string): string {
  return `(function(){try{
${fillFrame()}
var url=${JSON.stringify(homeUrl)},asked=false,keptShown=false;
function go(){ask();window.__bundleGo=true;if(window.__startBundle)window.__startBundle()}
window.__bundleWaits=true;
function ask(){
if(asked)return;asked=true;
var c=new AbortController(),at=performance.now(),reply=fetch(url,{signal:c.signal});
(window.__earlyReplies=window.__earlyReplies||{})[url]={reply:reply,abort:function(){c.abort()},startedAt:at};
reply.then(function(r){
if(!r.ok)return go();
return r.clone().json().then(function(home){
var v=home&&home.trending&&home.trending.videos;
for(var i=0;!keptShown&&v&&i<v.length&&i<${earlyThumbnails};i++){
var u=v[i]&&v[i].thumnail_url;
if(typeof u!=="string"||!/^https?:/.test(u))continue;
var l=document.createElement("link");l.rel="preload";l.as="image";l.href=u;
document.head.appendChild(l);
}
var filling=false;try{filling=fillFrame(home)}catch(e){}
if(!filling)go();
});
}).catch(go);
}
try{var kept=JSON.parse(localStorage.getItem(${JSON.stringify(keptHomeKey)})||"null");
if(kept&&kept.url===url&&typeof kept.text==="string")keptShown=fillFrame(JSON.parse(kept.text))===true;}catch(e){}
if(!keptShown)ask();
}catch(e){}})();`.replace(/\n/g, '');
}

/** The tags for the head of the page of a build that talks to `catalogueBase`. */
export function startHeadTags(catalogueBase: string): string {
  const origin = new URL(catalogueBase).origin;
  // The reply is a CORS request and the thumbnails are not: each has its own connection.
  return [
    `<link rel="preconnect" href="${escapeAttr(origin)}" crossorigin />`,
    `<link rel="preconnect" href="${escapeAttr(origin)}" />`,
    `<script>${earlyStart(`${catalogueBase}/home`)}</script>`,
  ].join('\n    ');
}

/** `html` with the tags placed first in its head. */
export function withStartHead(html: string, catalogueBase: string): string {
  const at = html.indexOf('<head>');
  if (at < 0) throw new Error('index.html has no <head>');
  const end = at + '<head>'.length;
  return `${html.slice(0, end)}\n    ${startHeadTags(catalogueBase)}${html.slice(end)}`;
}
