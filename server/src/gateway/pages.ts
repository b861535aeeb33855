/*
 * Builds the HTML for the card and payment forms and for the page shown when a form cannot be
 * used, and holds the style sheet and browser script as strings for the server to send. Both page
 * builders prepare their own body and hand it to one shared frame, which adds the head, header and
 * footer. The script finds its elements by the ids in that markup and reads the permitted origins
 * from an attribute on the root element. It posts the fields as JSON to the form's action, then
 * shows the reply's texto and passes message and details to the parent window. Because the script
 * sits in a template literal, its backslashes are doubled.
 */
import { escapeHtml } from '../http/html.js';
import { TEST_CARDS } from './cards.js';

/** The hosted pages: plain HTML, their own style sheet and a small script, nothing from elsewhere. */

const money = new Intl.NumberFormat('es-PY', { style: 'currency', currency: 'PYG', maximumFractionDigits: 0 });
/**
 * Formats an amount with no decimals, so a fraction would be rounded: 1500.6 is shown as 1501. The
 * result is plain text, and the pages still escape it before placing it in markup.
 */
export const guaranies = (amount: number) => money.format(amount);

/**
 * Inlined in the page header so that it needs no request of its own and the style sheet can set
 * its fill and size through the class candado. It is decoration only, hence aria-hidden.
 */
const lock = `<svg class="candado" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9zm3 4a2 2 0 0 1 1 3.73V19h-2v-1.27A2 2 0 0 1 12 14z"/></svg>`;

/**
 * Built once when the module loads, since the list is the same on both kinds of form. The
 * replacement puts a space after each four digits only while another digit follows, so 16 digits
 * become four groups with no trailing space and 15 digits become 4-4-4-3.
 */
const testCards = Object.entries(TEST_CARDS)
  .map(([n, c]) => `<li><code>${n.replace(/(\d{4})(?=\d)/g, '$1 ')}</code> ${escapeHtml(c.note)}</li>`)
  .join('');

/**
 * What the server passes in to draw one form. The kind decides which texts appear and whether the
 * amount and description are used at all.
 */
export interface FormPage {
  kind: 'tarjeta' | 'pago';
  /**
   * Address the script posts to. The server gives a path without a host, the same one the page was
   * opened at, so the request stays on the page's own origin as connect-src 'self' demands.
   */
  action: string;
  /**
   * The script sends its messages to the parent window once per origin listed here; the browser
   * delivers only those whose origin matches the parent. An empty list means the app is told
   * nothing, neither height nor result.
   */
  appOrigins: string[];
  /**
   * Read for 'pago' only. It is for display: the amount reported and recorded comes from the
   * server's form session, not from anything the page sends back.
   */
  amount?: number;
  description?: string;
}

/**
 * Wraps a body in the common document. The title is escaped here but main is inserted as it
 * stands, so callers must escape every variable part before passing it.
 */
function shell(title: string, appOrigins: string[], main: string): string {
  // The origins travel as JSON inside an attribute, where the quotes of the JSON would end the
  // value early if they were not escaped; getAttribute gives the script the original text back.
  // Style and script are linked rather than written inline because the server's content policy
  // allows them from 'self' only.
  return `<!doctype html>
<html lang="es" data-origenes="${escapeHtml(JSON.stringify(appOrigins))}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/estaticos/pasarela.css">
<script src="/estaticos/pasarela.js" defer></script>
</head>
<body>
<header class="marca">${lock}<div><strong>Pasarela de pagos</strong><span>Conexión segura y cifrada</span></div></header>
<main>${main}</main>
<footer>Los datos de su tarjeta se procesan en esta pasarela. El comercio no recibe el número ni el código de seguridad.</footer>
</body>
</html>`;
}

/**
 * Draws either form from the same fields, changing only the heading, summary and button. The ids
 * numero, vencimiento, cvv and titular, each with its error- paragraph, are looked up by the
 * script and are also the keys of the posted JSON and of the errors it displays, so they must be
 * renamed together.
 */
export function formPage(p: FormPage): string {
  const pago = p.kind === 'pago';
  // A payment shows what is being paid, with 'Pago' and 0 standing in for a missing description or
  // amount. A registration says instead that nothing will be charged.
  const resumen = pago
    ? `<section class="resumen"><span>${escapeHtml(p.description ?? 'Pago')}</span><strong>${escapeHtml(guaranies(p.amount ?? 0))}</strong></section>`
    : `<section class="resumen"><span>Registre una tarjeta para sus próximos pagos. No se realizará ningún cobro.</span></section>`;
  // The script remembers this label when it loads, replaces it with 'Procesando...' during a
  // request and puts it back afterwards.
  const boton = pago ? `Pagar ${escapeHtml(guaranies(p.amount ?? 0))}` : 'Registrar tarjeta';
  // novalidate keeps the browser's own messages away so that the script's texts appear under each
  // field. The number allows 23 characters because the script groups up to 19 digits in fours:
  // 4+4+4+4+3 digits plus 4 spaces. The code allows 4 digits for cards starting with 34 or 37; the
  // script expects 3 for the rest. The result section starts hidden and takes the form's place
  // once there is a final answer.
  const main = `<h1>${pago ? 'Pago con tarjeta' : 'Nueva tarjeta'}</h1>
${resumen}
<form id="formulario" action="${escapeHtml(p.action)}" method="post" novalidate>
  <label for="numero">Número de tarjeta</label>
  <div class="con-marca"><input id="numero" name="numero" inputmode="numeric" autocomplete="cc-number" placeholder="0000 0000 0000 0000" maxlength="23" required><span id="marca" class="marca-tarjeta"></span></div>
  <p class="error" id="error-numero" aria-live="polite"></p>
  <div class="fila">
    <div><label for="vencimiento">Vencimiento</label>
    <input id="vencimiento" name="vencimiento" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/AA" maxlength="5" required>
    <p class="error" id="error-vencimiento" aria-live="polite"></p></div>
    <div><label for="cvv">Código de seguridad</label>
    <input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" placeholder="CVV" maxlength="4" required>
    <p class="error" id="error-cvv" aria-live="polite"></p></div>
  </div>
  <label for="titular">Nombre del titular</label>
  <input id="titular" name="titular" autocomplete="cc-name" placeholder="Como figura en la tarjeta" maxlength="60" required>
  <p class="error" id="error-titular" aria-live="polite"></p>
  <button type="submit" id="enviar">${boton}</button>
  <p class="error general" id="error-general" role="alert"></p>
</form>
<section id="resultado" class="resultado" hidden><p id="resultado-texto"></p><button type="button" id="reintentar" hidden>Intentar con otra tarjeta</button></section>
<details class="prueba"><summary>Modo de prueba: tarjetas</summary><ul>${testCards}</ul><p>Cualquier vencimiento futuro, titular y código de 3 dígitos.</p></details>`;
  return shell(pago ? 'Pago con tarjeta' : 'Nueva tarjeta', p.appOrigins, main);
}

/**
 * Used for addresses that lead to no usable form. It has no element with id formulario, so the
 * script only reports the page height to the app and stops there.
 */
export function notFoundPage(appOrigins: string[]): string {
  // Carries the same classes the script sets on a failed result, so both look alike, but without
  // the hidden attribute because nothing here would reveal it.
  return shell('Formulario no disponible', appOrigins, `<h1>Formulario no disponible</h1>
<section class="resultado fallo"><p>Este formulario ya fue usado o venció. Vuelva a la aplicación e inténtelo de nuevo.</p></section>`);
}

/**
 * The script shows and hides the form, the result and the retry button through the hidden
 * attribute, which works only while no rule here gives them a display value; adding one would keep
 * them visible. The minimum height of .error reserves a line so the fields do not jump when a
 * message appears, and the wide right padding in .con-marca keeps the digits clear of the brand
 * label laid over the input.
 */
export const CSS = `*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2733;background:#f4f6f9}
.marca{display:flex;align-items:center;gap:.7rem;padding:.8rem 1rem;background:#123b6d;color:#fff}
.marca div{display:flex;flex-direction:column}.marca span{font-size:.8rem;opacity:.85}
.candado{width:26px;height:26px;fill:#7ee0a1;flex:none}
main{max-width:30rem;margin:0 auto;padding:1rem}
h1{font-size:1.25rem;margin:.2rem 0 .8rem}
.resumen{display:flex;justify-content:space-between;align-items:center;gap:1rem;background:#fff;border:1px solid #d8dee8;border-radius:10px;padding:.8rem 1rem;margin-bottom:1rem}
.resumen strong{font-size:1.2rem;white-space:nowrap;color:#123b6d}
form{background:#fff;border:1px solid #d8dee8;border-radius:10px;padding:1rem}
label{display:block;font-weight:600;font-size:.9rem;margin:.2rem 0 .35rem}
input{width:100%;font:inherit;font-size:1.05rem;padding:.7rem .75rem;border:1px solid #b7c2d0;border-radius:8px;background:#fff;color:inherit}
input:focus{outline:3px solid #9cc3f5;border-color:#2a6fc9}
input[aria-invalid=true]{border-color:#c62828;background:#fff7f7}
.con-marca{position:relative}.con-marca input{padding-right:6.5rem}
.marca-tarjeta{position:absolute;right:.7rem;top:50%;transform:translateY(-50%);font-size:.8rem;font-weight:700;color:#123b6d}
.fila{display:grid;grid-template-columns:1fr 1fr;gap:.8rem}
.error{min-height:1.1rem;margin:.25rem 0 .5rem;color:#c62828;font-size:.85rem}
.general{text-align:center}
button{width:100%;margin-top:.6rem;padding:.85rem;font:inherit;font-weight:700;font-size:1.05rem;color:#fff;background:#1b7f3b;border:0;border-radius:8px}
button[disabled]{background:#7a9c86}
.resultado{margin-top:1rem;padding:1rem;border-radius:10px;background:#e8f6ec;border:1px solid #9fd6ae;color:#14532d;font-weight:600;text-align:center}
.resultado.fallo{background:#fdecec;border-color:#f0b4b4;color:#8a1c1c}
.resultado button{margin-top:.9rem}
.prueba{margin-top:1rem;font-size:.85rem;color:#4a5668}.prueba ul{padding-left:1.1rem;margin:.5rem 0}.prueba code{font-weight:600}
footer{max-width:30rem;margin:0 auto;padding:0 1rem 1rem;font-size:.78rem;color:#5b6777;text-align:center}
`;

/** The page's script: checks the fields, sends them to the gateway and tells the app's window how it went. */
export const JS = `(function () {
  'use strict';
  var origenes = [];
  try { origenes = JSON.parse(document.documentElement.getAttribute('data-origenes') || '[]'); } catch (e) { origenes = []; }
  function avisar(datos) {
    if (window.parent === window) return;
    origenes.forEach(function (origen) {
      try { window.parent.postMessage(datos, origen); } catch (e) { /* an origin this browser cannot address */ }
    });
  }
  var ultimaAltura = 0;
  function altura() {
    var h = Math.ceil(document.documentElement.scrollHeight);
    if (h !== ultimaAltura) { ultimaAltura = h; avisar({ iframeHeight: h }); }
  }
  window.addEventListener('load', altura);
  if (window.ResizeObserver) new ResizeObserver(altura).observe(document.body);

  var form = document.getElementById('formulario');
  if (!form) { altura(); return; }
  var campos = ['numero', 'vencimiento', 'cvv', 'titular'];
  var boton = document.getElementById('enviar');
  var textoBoton = boton.textContent;

  function luhn(n) {
    if (!/^\\d{12,19}$/.test(n)) return false;
    var s = 0;
    for (var i = 0; i < n.length; i++) {
      var d = n.charCodeAt(n.length - 1 - i) - 48;
      if (i % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
      s += d;
    }
    return s % 10 === 0;
  }
  function marca(n) {
    if (/^4/.test(n)) return 'VISA';
    if (/^(5[1-5]|2[2-7])/.test(n)) return 'MASTERCARD';
    if (/^3[47]/.test(n)) return 'AMEX';
    return '';
  }
  function mostrar(errores) {
    campos.forEach(function (c) {
      var texto = errores[c] || '';
      document.getElementById('error-' + c).textContent = texto;
      document.getElementById(c).setAttribute('aria-invalid', texto ? 'true' : 'false');
    });
    altura();
  }
  function revisar() {
    var e = {};
    var n = form.numero.value.replace(/[\\s-]/g, '');
    if (!n) e.numero = 'Ingrese el número de la tarjeta.';
    else if (!luhn(n)) e.numero = 'El número de tarjeta no es válido.';
    var v = form.vencimiento.value.trim();
    var m = /^(\\d{2})\\/?(\\d{2})$/.exec(v);
    if (!v) e.vencimiento = 'Ingrese el vencimiento.';
    else if (!m || +m[1] < 1 || +m[1] > 12) e.vencimiento = 'Use el formato MM/AA.';
    else { var hoy = new Date(); if ((2000 + +m[2]) * 12 + +m[1] - 1 < hoy.getFullYear() * 12 + hoy.getMonth()) e.vencimiento = 'La tarjeta está vencida.'; }
    var cvvLargo = /^3[47]/.test(n) ? 4 : 3;
    var cvv = form.cvv.value.trim();
    if (!cvv) e.cvv = 'Ingrese el código de seguridad.';
    else if (!new RegExp('^\\\\d{' + cvvLargo + '}$').test(cvv)) e.cvv = 'El código tiene ' + cvvLargo + ' dígitos.';
    var t = form.titular.value.trim();
    if (!t) e.titular = 'Ingrese el nombre del titular.';
    return e;
  }
  form.numero.addEventListener('input', function () {
    var n = form.numero.value.replace(/\\D/g, '').slice(0, 19);
    form.numero.value = n.replace(/(\\d{4})(?=\\d)/g, '$1 ');
    document.getElementById('marca').textContent = marca(n);
  });
  form.vencimiento.addEventListener('input', function (ev) {
    var d = form.vencimiento.value.replace(/\\D/g, '').slice(0, 4);
    form.vencimiento.value = d.length > 2 || (d.length === 2 && ev.inputType !== 'deleteContentBackward') ? d.slice(0, 2) + '/' + d.slice(2) : d;
  });
  form.cvv.addEventListener('input', function () { form.cvv.value = form.cvv.value.replace(/\\D/g, '').slice(0, 4); });

  var reintentar = document.getElementById('reintentar');
  function terminar(ok, texto, otraVez) {
    form.hidden = true;
    var r = document.getElementById('resultado');
    r.hidden = false;
    r.className = ok ? 'resultado' : 'resultado fallo';
    document.getElementById('resultado-texto').textContent = texto;
    reintentar.hidden = !otraVez;
    altura();
  }
  // a declined card: the same form takes another one for the same payment
  reintentar.addEventListener('click', function () {
    document.getElementById('resultado').hidden = true;
    form.hidden = false;
    ['numero', 'vencimiento', 'cvv'].forEach(function (c) { form[c].value = ''; });
    document.getElementById('marca').textContent = '';
    mostrar({});
    form.numero.focus();
  });
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    document.getElementById('error-general').textContent = '';
    var errores = revisar();
    mostrar(errores);
    if (Object.keys(errores).length) { form[Object.keys(errores)[0]].focus(); return; }
    boton.disabled = true;
    boton.textContent = 'Procesando...';
    var cuerpo = {};
    campos.forEach(function (c) { cuerpo[c] = form[c].value; });
    fetch(form.getAttribute('action'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cuerpo), credentials: 'omit' })
      .then(function (r) { return r.json().catch(function () { return {}; }); })
      .then(function (res) {
        boton.disabled = false;
        boton.textContent = textoBoton;
        if (res.errores) { mostrar(res.errores); return; }
        if (!res.message) { document.getElementById('error-general').textContent = 'No se pudo procesar la solicitud. Intente de nuevo.'; altura(); return; }
        terminar(!!res.ok, res.texto || '', !res.ok && res.reintentar === true);
        var aviso = { message: res.message };
        if (res.details) aviso.details = res.details;
        avisar(aviso);
      })
      .catch(function () {
        boton.disabled = false;
        boton.textContent = textoBoton;
        document.getElementById('error-general').textContent = 'Sin conexión con la pasarela. Intente de nuevo.';
        altura();
      });
  });
  altura();
})();
`;
