// Pages the test network serves in place of the outside world.

/** The page colour of the start page, unlike anything the app draws. */
export const PAGE_COLOUR = [200, 30, 60] as const;

/** The start page, refusing every kind of framing, as the real one does. */
export const refusingHeaders = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };

export const refusingPage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Find</title>
<style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style></head>
<body><a id="signin" href="https://accounts.google.com/signin">Sign in</a></body></html>`;

export const signinPage = `<!doctype html><html><head><title>Sign in</title><style>html,body{margin:0;height:100%;background:rgb(20,160,40)}</style></head><body>Sign in</body></html>`;

/** A page that tries everything a hostile page might: leave, spawn, locate, nag. */
export const hostilePage = `<!doctype html><html><head><title>Hostile</title><style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}</style></head>
<body><a id="blank" href="https://accounts.google.com/popup" target="_blank">new window</a>
<a id="mail" href="mailto:tapped@example.com" style="position:absolute;left:0;top:100px;font-size:20px">mail us</a>
<script>
setTimeout(() => { location.href = 'mailto:untapped@example.com'; }, 0);
window.results = { geolocation: 'pending', opened: 'pending', bridge: typeof window.webkit?.messageHandlers?.tessiral, dialogs: 0, clicks: 0 };
document.addEventListener('click', () => { window.results.clicks++; });
try { const w = window.open('https://accounts.google.com/popup'); window.results.opened = w === null ? 'null' : 'window'; } catch (e) { window.results.opened = 'threw'; }
navigator.geolocation.getCurrentPosition(() => { window.results.geolocation = 'granted'; }, (e) => { window.results.geolocation = 'denied:' + e.code; });
window.storm = () => { const t = Date.now(); for (let i = 0; i < 200; i++) { alert('storm ' + i); confirm('sure?'); window.results.dialogs++; } window.results.stormMs = Date.now() - t; };
</script></body></html>`;

/**
 * A page that keeps drawing, as a spinner, a map or a live list does: an
 * animation frame loop turns a square and a 16 ms interval counts, over the
 * page colour.
 */
export const animatingPage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Find</title>
<style>html,body{margin:0;height:100%;background:rgb(${PAGE_COLOUR.join(',')})}
#spin{position:absolute;left:40%;top:30%;width:80px;height:80px;background:#fff}#n{position:absolute;left:10px;top:10px;font:20px sans-serif;color:#fff}</style></head>
<body><div id="spin"></div><div id="n">0</div><script>
const spin = document.getElementById('spin'); const n = document.getElementById('n'); let turn = 0; let count = 0;
const frame = () => { turn = (turn + 3) % 360; spin.style.transform = 'rotate(' + turn + 'deg)'; requestAnimationFrame(frame); };
requestAnimationFrame(frame);
setInterval(() => { n.textContent = String(++count); }, 16);
</script></body></html>`;
