/**
 * The console's own stylesheet and script, served by the console at /console.css and /console.js
 * (the content security policy allows no other). The script only adds conveniences: every form
 * works without it.
 */

export const CONSOLE_CSS = `
:root { --ink: #1b1f24; --muted: #4f5964; --line: #c9d0d8; --paper: #ffffff; --tint: #f3f5f7;
  --accent: #0b57a4; --error: #a4161a; --done: #1d6b2f; --focus: #f2a900; }
* { box-sizing: border-box; }
html { font-size: 100%; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink);
  background: var(--paper); line-height: 1.5; }
a { color: var(--accent); }
:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
.skip-link { position: absolute; left: 0.5rem; top: -3rem; background: var(--paper); padding: 0.5rem 1rem;
  border: 2px solid var(--accent); z-index: 10; }
.skip-link:focus { top: 0.5rem; }
.topbar { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: center; gap: 0.5rem;
  padding: 0.6rem 1rem; background: #12263f; color: #fff; }
.topbar .brand { font-weight: 700; }
.topbar .who { display: flex; gap: 1rem; align-items: center; }
.topbar .link-button { color: #fff; }
.sections { background: var(--tint); border-bottom: 1px solid var(--line); }
.sections ul { list-style: none; display: flex; flex-wrap: wrap; gap: 0.25rem; margin: 0; padding: 0.25rem 1rem; }
.sections a { display: inline-block; padding: 0.4rem 0.7rem; text-decoration: none; border-radius: 4px; }
.sections a[aria-current="page"] { background: var(--accent); color: #fff; }
main { padding: 1rem; max-width: 72rem; }
main:focus { outline: none; }
h1 { font-size: 1.6rem; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.25rem; margin: 1.5rem 0 0.75rem; }
form.stack { display: grid; gap: 0.9rem; max-width: 28rem; }
form.inline { display: inline; margin: 0; }
form.filters { display: flex; flex-wrap: wrap; gap: 0.75rem; align-items: flex-end; margin-bottom: 1rem; }
.field { display: grid; gap: 0.25rem; }
label { font-weight: 600; }
.hint { color: var(--muted); font-size: 0.9rem; font-weight: normal; }
input, select, textarea { font: inherit; padding: 0.45rem 0.55rem; border: 1px solid #6b7682; border-radius: 4px;
  background: #fff; color: var(--ink); }
button { font: inherit; padding: 0.45rem 1rem; border: 1px solid var(--accent); border-radius: 4px;
  background: var(--accent); color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: var(--accent); }
button.danger { background: var(--error); border-color: var(--error); }
.link-button { background: none; border: none; padding: 0; text-decoration: underline; color: var(--accent); }
.notice { padding: 0.75rem 1rem; border-radius: 4px; margin: 0 0 1rem; border-left: 6px solid; }
.notice-error { background: #fdecea; border-color: var(--error); }
.notice-done { background: #e8f5ea; border-color: var(--done); }
.notice-info { background: var(--tint); border-color: var(--accent); }
table { border-collapse: collapse; width: 100%; margin: 0.5rem 0 1rem; }
caption { text-align: left; font-weight: 600; padding: 0.25rem 0; }
th, td { text-align: left; padding: 0.45rem 0.6rem; border-bottom: 1px solid var(--line); vertical-align: top; }
thead th { background: var(--tint); }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
code, .secret { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; word-break: break-all; }
.secret { font-size: 1.15rem; letter-spacing: 0.05em; background: var(--tint); padding: 0.4rem 0.6rem; }
.qr svg { width: 14rem; height: 14rem; display: block; }
.address { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; word-break: break-all;
  background: var(--tint); padding: 0.5rem; }
.pager { display: flex; gap: 1rem; }
pre.json { white-space: pre-wrap; word-break: break-word; margin: 0; font-size: 0.85rem; }
`;

/** Asks before a form marked data-confirm is sent ("Disable meera?"). */
export const CONSOLE_JS = `
document.addEventListener('submit', function (event) {
  var form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  var question = form.getAttribute('data-confirm');
  if (question && !window.confirm(question)) event.preventDefault();
});
`;
