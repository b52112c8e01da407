// What the web build adds to its page's head so the home feed's request does not wait for the
// bundle: connections to the catalogue opened at once, `/home` asked for by an inline script
// (the app's first home request takes that reply, see src/platform/http/index.web.ts), and the
// first thumbnails asked for as soon as the reply is in.
export const catalogueDefault = 'http://127.0.0.1:8080';

/** The catalogue address a build talks to, as the app's settings read it. */
export function catalogueBaseOf(expoPublic: Record<string, string>): string {
  return (expoPublic.EXPO_PUBLIC_CATALOGUE_BASE_URL || catalogueDefault).replace(/\/+$/, '');
}

/** Thumbnails asked for early: the tiles a phone shows first. */
const earlyThumbnails = 2;

const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Plain ES5, run before anything else: a failure here only means the app asks itself. */
function earlyStart(homeUrl: string): string {
  return `(function(){try{
var url=${JSON.stringify(homeUrl)},c=new AbortController();
var reply=fetch(url,{signal:c.signal});
(window.__earlyReplies=window.__earlyReplies||{})[url]={reply:reply,abort:function(){c.abort()}};
reply.then(function(r){
if(!r.ok)return;
return r.clone().json().then(function(home){
var v=home&&home.trending&&home.trending.videos;
for(var i=0;v&&i<v.length&&i<${earlyThumbnails};i++){
var u=v[i]&&v[i].thumnail_url;
if(typeof u!=="string"||!/^https?:/.test(u))continue;
var l=document.createElement("link");l.rel="preload";l.as="image";l.href=u;
document.head.appendChild(l);
}
});
}).catch(function(){});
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
