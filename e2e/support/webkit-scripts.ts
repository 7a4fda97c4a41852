/**
 * Scripts for WebKitGTK's script runner. It refused some forms in trials (a `for ... of` loop, a
 * function passed whole), so these are plain ES5 statements over Array methods, sent as strings.
 */
const MATCHES = `
var sel = arguments[0], text = arguments[1];
function shown(el) {
  if (!el.getClientRects().length) return false;
  var r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}
function norm(s) { return String(s || '').replace(/\\s+/g, ' ').trim().toLowerCase(); }
var matches = Array.prototype.slice.call(document.querySelectorAll(sel)).filter(function (el) {
  return shown(el) && (text === null || norm(el.textContent).indexOf(norm(text)) >= 0);
});`;
export const FIND = `${MATCHES} return matches;`;
// Texts are read in the same script: element references inside an argument array come back empty.
export const TEXTS = `${MATCHES} return matches.map(function (el) { return el.innerText; });`;

/** Whether the element would get a tap at its centre now: shown, still, on screen, on top. */
export const ACTIONABLE = `
var el = arguments[0];
var r = el.getBoundingClientRect();
var key = [r.left, r.top, r.width, r.height].join(',');
var still = el.__wdLastRect === key;
el.__wdLastRect = key;
if (r.width === 0 || r.height === 0) return 'not shown';
if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) { el.scrollIntoView({ block: 'center' }); el.__wdLastRect = ''; return 'off screen'; }
if (!still) return 'moving';
var hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
if (!hit || !(hit === el || el.contains(hit))) return 'covered by ' + (hit ? hit.tagName + '.' + hit.className : 'nothing');
return '';`;

/** A label stands for its control, as a tap on it would (and as Playwright's fill does). */
export const FIELD = `
var el = arguments[0];
if (el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA' && !el.isContentEditable) el = el.control || el.querySelector('input, textarea') || el;
`;

export const EVALUATE = (expression: string) => `
var done = arguments[arguments.length - 1];
Promise.resolve().then(function () { return (
${expression}
); }).then(function (v) { done({ ok: true, value: v === undefined ? null : v }); }, function (e) { done({ ok: false, error: String(e && e.stack ? e.message + '\\n' + e.stack : e) }); });`;
