'use strict';
// The operators' console: one page, its views shown one at a time; every request goes through `pedir`.
(() => {
  const $ = (sel) => document.querySelector(sel);
  // Shared by amounts, counts and the summary; es-PY groups thousands with a dot, so gs(4500000)
  // reads "Gs. 4.500.000".
  const numero = new Intl.NumberFormat('es-PY');
  const gs = (n) => `Gs. ${numero.format(n)}`;
  /** "1 lote", "18 lotes": the count with the word in the number it takes. */
  const cuenta = (n, uno, varios) => `${numero.format(n)} ${Number(n) === 1 ? uno : varios}`;
  // The zone is fixed, so operators see Paraguayan time whatever their computer is set to.
  const fecha = (iso) => new Date(iso).toLocaleString('es-PY', { timeZone: 'America/Asuncion', dateStyle: 'short', timeStyle: 'short' });
  // Texts for the action codes in the audit list; a code missing here is shown as it came. The
  // same object is handed out as Consola.acciones, so entries added there appear in the list too.
  const ACCIONES = {
    'lote.verificar': 'Verificó un lote',
    'lote.rechazar': 'Rechazó un lote',
    'lote.ocultar': 'Ocultó un lote',
    'cuenta.credito': 'Cambió el crédito',
    'concretado.anular': 'Anuló un concretado',
    'cuenta.bloquear': 'Bloqueó una cuenta',
    'cuenta.desbloquear': 'Desbloqueó una cuenta',
    'cuenta.verificacion': 'Reenvió el correo de verificación',
    'operador.crear': 'Creó un operador',
    'operador.rol': 'Cambió el rol de un operador',
    'operador.activo': 'Habilitó o deshabilitó un operador',
  };
  // The first three keys match the estado of a deal. The loader picks anulado by the presence of
  // anulado_at, not by estado.
  const ESTADOS = { comprador: 'Espera la comisión del comprador', vendedor: 'Espera la comisión del vendedor', vendido: 'Vendido', anulado: 'Anulado' };
  const RESUMEN = { usuarios: 'Usuarios nuevos', lotes: 'Lotes publicados', ofertas: 'Ofertas', concretados: 'Concretados', comisiones: 'Comisiones cobradas', membresias: 'Membresías cobradas' };
  // Views per role, in order: the first is the one opened after login, so a verificador lands on
  // lotes and a comercial on cuentas. Names must match the section ids, the data-vista of the menu
  // buttons and the keys of cargas.
  const VISTAS = { verificador: ['lotes', 'auditoria', 'resumen'], comercial: ['cuentas', 'pagos', 'concretados', 'auditoria', 'resumen'], admin: ['lotes', 'cuentas', 'pagos', 'concretados', 'auditoria', 'resumen', 'equipo'] };
  // Set by entrar from the server's answer and sent by pedir with every method other than GET. It
  // lives only in memory, so a page reload gets it again from the yo request.
  let csrf = '';

  // Builds a node from attributes and children. Texts go through textContent or append, so data
  // typed by users is shown literally and not parsed as HTML. Children are added after the
  // attributes, because setting textContent later would erase them.
  function el(tag, attrs = {}, ...children) {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) {
      if (k === 'onclick') node.addEventListener('click', v);
      else if (k === 'text') node.textContent = v;
      else node.setAttribute(k, v);
    }
    for (const c of children) node.append(c);
    return node;
  }

  // An empty text hides the notice, which is how mostrar clears it when the view changes.
  function avisar(texto, bien = false) {
    const a = $('#aviso');
    a.textContent = texto;
    a.className = bien ? 'bien' : '';
    a.hidden = !texto;
  }

  // Resolves to the parsed answer, or shows a notice and throws. Callers can therefore stop at the
  // await and swallow the error without leaving the operator uninformed.
  async function pedir(metodo, url, cuerpo) {
    const headers = { accept: 'application/json' };
    // Only undefined means no body: an empty object, as sent when leaving, still goes out as JSON.
    if (cuerpo !== undefined) headers['content-type'] = 'application/json';
    if (metodo !== 'GET') headers['x-csrf'] = csrf;
    let res;
    try {
      res = await fetch(`/operadores/api/${url}`, { method: metodo, headers, body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo), credentials: 'same-origin' });
    } catch {
      avisar('No hay conexión con el servidor. Intente de nuevo.');
      throw new Error('sin conexión');
    }
    // An answer that is not JSON becomes an empty object, so an empty success does not throw and
    // an HTML error page with status 502 ends as "Error 502".
    const datos = await res.json().catch(() => ({}));
    // A 401 from ingresar means the login was refused, not that a session ended, so it falls
    // through to the general case and shows the server's detail.
    if (res.status === 401 && url !== 'ingresar') {
      mostrarIngreso();
      avisar('Su sesión terminó. Ingrese de nuevo.');
      throw new Error('sin sesión');
    }
    if (!res.ok) {
      avisar(datos.detail || `Error ${res.status}`);
      throw new Error(datos.detail || String(res.status));
    }
    return datos;
  }

  /** Asks for the reason (required unless `opcional`); resolves to the text, or null when cancelled. */
  function pedirMotivo(titulo, opcional = false) {
    const d = $('#motivo');
    $('#motivo-titulo').textContent = titulo;
    const area = d.querySelector('textarea');
    // The page has a single dialog for all reasons, so the previous text and the required flag are
    // set anew at each opening.
    area.value = '';
    area.required = !opcional;
    d.showModal();
    // The listener removes itself after one close, so a later opening does not run the handlers of
    // earlier ones. An accepted empty reason resolves to '', which is different from null.
    return new Promise((resolve) => d.addEventListener('close', () => resolve(d.returnValue === 'ok' ? area.value.trim() : null), { once: true }));
  }

  // Leaves only the login form visible. It does not touch the notice, so callers can show one
  // before or after it.
  function mostrarIngreso() {
    for (const s of document.querySelectorAll('.vista, #clave')) s.hidden = true;
    $('#menu').hidden = true;
    $('#salir').hidden = true;
    $('#quien').textContent = '';
    $('#ingreso').hidden = false;
  }

  // Takes the session data that both ingresar and yo answer. The token is stored first, so that it
  // is in place before any view can send a change.
  function entrar(yo) {
    csrf = yo.csrf;
    $('#ingreso').hidden = true;
    $('#clave').hidden = true;
    $('#quien').textContent = `${yo.email} · ${yo.rol}`;
    $('#salir').hidden = false;
    const vistas = VISTAS[yo.rol] || [];
    // The buttons exist in the page for all roles; those outside the role's list are hidden, and
    // shown again if another role logs in without a reload.
    for (const b of document.querySelectorAll('#menu button')) b.hidden = !vistas.includes(b.dataset.vista);
    $('#menu').hidden = false;
    mostrar(vistas[0]);
  }

  // One loader per view, each fetching its data and rebuilding its list from scratch. Actions call
  // the loader again after a change, through cargas, so that a loader replaced by another file is
  // the one that runs.
  const cargas = {
    async lotes() {
      const lista = $('#lotes-lista');
      // Requested before the list is emptied, so a failed request leaves the previous lots on
      // screen.
      const lotes = await pedir('GET', 'lotes');
      lista.replaceChildren();
      if (!lotes.length) lista.append(el('p', { class: 'vacio', text: 'No hay lotes por verificar.' }));
      for (const l of lotes) {
        const fotos = el('div', { class: 'fotos' });
        // A tipo of 1 is a video and anything else is treated as a photo. Videos are not preloaded
        // and photos load as they come into view, which keeps a long queue light.
        for (const m of l.media) fotos.append(m.tipo === 1 ? el('video', { src: m.url, controls: '', preload: 'none' }) : el('img', { src: m.url, alt: `Foto del lote ${l.id}`, loading: 'lazy' }));
        // The department is added only when there is one: "Loma Plata, Boquerón", or just "Loma
        // Plata".
        const lugar = `${l.distrito}${l.departamento ? `, ${l.departamento}` : ''}`;
        const mapa = `https://www.openstreetmap.org/?mlat=${l.lat}&mlon=${l.lng}#map=13/${l.lat}/${l.lng}`;
        // Makes the click handler for one decision on this lot; accion is also the last part of
        // the request path. Leaving out opcional makes the reason required, as for rechazar and
        // ocultar.
        const decidir = (accion, titulo, opcional) => async () => {
          // Compared with null below, not tested for emptiness, because verificar accepts an empty
          // reason and must still go ahead.
          const motivo = await pedirMotivo(titulo, opcional);
          if (motivo === null) return;
          await pedir('POST', `lotes/${l.id}/${accion}`, { motivo });
          avisar(`Lote ${l.id}: hecho.`, true);
          // Reloads the whole queue from the server, so the list reflects the lot's new state.
          await cargas.lotes();
        };
        lista.append(
          el(
            'article',
            { class: 'lote', 'data-lote': String(l.id) },
            fotos,
            el(
              'div',
              {},
              el('h2', { text: `${l.nombre} · ${cuenta(l.cantidad, 'animal', 'animales')} · ${gs(l.precio)}` }),
              el('p', { text: `Establecimiento ${l.establecimiento} · SENACSA ${l.senacsa || 'sin código'} · ${lugar}` }),
              el('p', {}, el('a', { href: mapa, target: '_blank', rel: 'noopener', text: 'Ver en el mapa' })),
              el('p', { text: `Vendedor: ${l.vendedor} (${l.email}) · ${cuenta(l.lotes, 'lote', 'lotes')}, ${cuenta(l.ventas, 'venta concretada', 'ventas concretadas')}` }),
              el('p', { text: `Publicado el ${fecha(l.created_at)}` }),
            ),
            el(
              'div',
              { class: 'acciones' },
              el('button', { text: ' Verificar ', onclick: decidir('verificar', `Verificar el lote ${l.id}`, true) }),
              el('button', { class: 'secundario', text: ' Rechazar ', onclick: decidir('rechazar', `Rechazar el lote ${l.id}: el vendedor leerá el motivo`) }),
              el('button', { class: 'peligro', text: ' Ocultar ', onclick: decidir('ocultar', `Ocultar el lote ${l.id}: se cancelan sus ofertas pendientes`) }),
            ),
          ),
        );
      }
    },
    async cuentas() {
      const q = $('#cuentas-buscar').q.value.trim();
      const cuerpo = $('#cuentas-lista');
      // Fewer than two characters empties the table without asking the server, so a blank search
      // does not list accounts.
      if (q.length < 2) return cuerpo.replaceChildren();
      const cuentas = await pedir('GET', `cuentas?q=${encodeURIComponent(q)}`);
      cuerpo.replaceChildren();
      if (!cuentas.length) cuerpo.append(el('tr', {}, el('td', { colspan: '8', class: 'vacio', text: 'Ninguna cuenta coincide.' })));
      for (const c of cuentas) {
        // Switches the credit to the opposite of what this row showed when it was drawn. With
        // pago_credito true, the dialog offers to remove it and the request carries activo false.
        const cambiar = async () => {
          const motivo = await pedirMotivo(c.pago_credito ? `Quitar el crédito a ${c.email}` : `Habilitar el crédito a ${c.email}`);
          if (motivo === null) return;
          await pedir('POST', `cuentas/${c.perfil_id}/credito`, { activo: !c.pago_credito, motivo });
          avisar(`Crédito de ${c.email} ${c.pago_credito ? 'quitado' : 'habilitado'}.`, true);
          await cargas.cuentas();
        };
        // The account button looks up abrirCuenta on window.Consola at click time. It starts as a
        // function that does nothing, and whatever replaces it later takes effect without
        // redrawing the rows.
        cuerpo.append(
          el(
            'tr',
            { 'data-cuenta': c.email },
            el('td', { text: c.email }),
            el('td', { text: c.nombre }),
            el('td', { text: c.ruc }),
            el('td', { text: c.telefono }),
            el('td', { class: 'numero', text: String(c.lotes) }),
            el('td', { class: 'numero', text: String(c.concretados) }),
            el('td', { text: c.pago_credito ? 'Habilitado' : 'No' }),
            el(
              'td',
              { class: 'botones' },
              el('button', { text: ' Ver cuenta ', onclick: () => window.Consola.abrirCuenta(c.perfil_id) }),
              el('button', { class: 'secundario', text: c.pago_credito ? ' Quitar crédito ' : ' Habilitar crédito ', onclick: cambiar }),
            ),
          ),
        );
      }
    },
    async concretados() {
      const estado = $('#concretados-estado').value;
      // With no state chosen the parameter is left out altogether, not sent empty.
      const lista = await pedir('GET', `concretados${estado ? `?estado=${estado}` : ''}`);
      const cuerpo = $('#concretados-lista');
      cuerpo.replaceChildren();
      if (!lista.length) cuerpo.append(el('tr', {}, el('td', { colspan: '8', class: 'vacio', text: 'No hay concretados en este estado.' })));
      for (const c of lista) {
        const anular = async () => {
          const motivo = await pedirMotivo(`Anular el concretado ${c.id}: el lote vuelve a la venta; las comisiones ya pagadas se reembolsan desde Pagos`);
          if (motivo === null) return;
          await pedir('POST', `concretados/${c.id}/anular`, { motivo });
          avisar(`Concretado ${c.id} anulado.`, true);
          await cargas.concretados();
        };
        // An anulado_at takes precedence over estado: the row shows the date and reason of the
        // annulment and has no button, since an empty string is appended in its place.
        cuerpo.append(
          el(
            'tr',
            { 'data-concretado': String(c.id), 'data-lote': String(c.lote_id) },
            el('td', { text: String(c.id) }),
            el('td', { text: c.lote }),
            el('td', { class: 'numero', text: gs(c.precio_acordado) }),
            el('td', { class: 'correo', text: c.comprador }),
            el('td', { class: 'correo', text: c.vendedor }),
            el('td', { text: c.anulado_at ? `${ESTADOS.anulado} el ${fecha(c.anulado_at)}: ${c.anulacion_motivo}` : ESTADOS[c.estado] }),
            el('td', { class: 'numero', text: String(c.dias) }),
            el('td', {}, c.anulado_at ? '' : el('button', { class: 'peligro', text: ' Anular ', onclick: anular })),
          ),
        );
      }
    },
    async auditoria() {
      // Unlike the account search there is no minimum length; an empty search is sent as it is.
      const q = $('#auditoria-buscar').q.value.trim();
      const lista = await pedir('GET', `auditoria?q=${encodeURIComponent(q)}`);
      const cuerpo = $('#auditoria-lista');
      cuerpo.replaceChildren();
      if (!lista.length) cuerpo.append(el('tr', {}, el('td', { colspan: '7', class: 'vacio', text: 'Sin registros.' })));
      // lists of numbers (lot ids) on one line
      const json = (v) => el('pre', { text: v === null ? '' : JSON.stringify(v, null, 1).replace(/\[\s+([\d,\s]+?)\s+\]/g, (_, ns) => `[${ns.replace(/\s+/g, ' ')}]`) });
      for (const a of lista) {
        // A null antes or despues gives an empty cell. Otherwise the JSON is indented, with arrays
        // of numbers folded: 12 and 15 on separate lines become [12, 15].
        cuerpo.append(
          el(
            'tr',
            {},
            el('td', { text: fecha(a.created_at) }),
            el('td', { class: 'correo', text: a.operador_email }),
            el('td', { text: ACCIONES[a.accion] || a.accion }),
            el('td', { class: 'correo', text: a.objetivo }),
            el('td', {}, json(a.antes)),
            el('td', {}, json(a.despues)),
            el('td', { text: a.motivo }),
          ),
        );
      }
    },
    async resumen() {
      const filas = await pedir('GET', 'resumen');
      // Replaces all rows in one step, with the counts for today, 7 days and 30 days in that
      // order. A que without a text in RESUMEN is shown by its code.
      $('#resumen-lista').replaceChildren(
        ...filas.map((f) => el('tr', {}, el('th', { text: RESUMEN[f.que] || f.que }), el('td', { class: 'numero', text: numero.format(f.hoy) }), el('td', { class: 'numero', text: numero.format(f.dias7) }), el('td', { class: 'numero', text: numero.format(f.dias30) }))),
      );
    },
  };

  // the views in files of their own (pagos.js, resumen.js, cuentas.js, equipo.js) take these and add or replace their loaders
  window.Consola = { $, el, gs, fecha, numero, pedir, avisar, pedirMotivo, cargas, acciones: ACCIONES, mostrar: (vista) => mostrar(vista), abrirCuenta: () => undefined };

  // Shows the section whose id equals vista, marks its button and runs the loader of the same
  // name, so the data is fresh at each visit.
  function mostrar(vista) {
    // Cleared before the loader starts, so that a notice from a failed load stays visible.
    avisar('');
    for (const s of document.querySelectorAll('.vista')) s.hidden = s.id !== vista;
    for (const b of document.querySelectorAll('#menu button')) b.setAttribute('aria-current', b.dataset.vista === vista ? 'page' : 'false');
    // The rejection is dropped here because pedir has already shown its notice.
    cargas[vista]().catch(() => undefined);
  }

  for (const b of document.querySelectorAll('#menu button')) b.addEventListener('click', () => mostrar(b.dataset.vista));
  // preventDefault keeps the browser from submitting the form and reloading the page, which would
  // lose the current view.
  $('#cuentas-buscar').addEventListener('submit', (e) => (e.preventDefault(), cargas.cuentas().catch(() => undefined)));
  $('#auditoria-buscar').addEventListener('submit', (e) => (e.preventDefault(), cargas.auditoria().catch(() => undefined)));
  $('#concretados-estado').addEventListener('change', () => cargas.concretados().catch(() => undefined));
  $('#salir').addEventListener('click', async () => {
    // The login form is shown even when the request fails.
    await pedir('POST', 'salir', {}).catch(() => undefined);
    mostrarIngreso();
  });
  $('#ingreso').addEventListener('submit', async (e) => {
    e.preventDefault();
    const f = e.target;
    try {
      const yo = await pedir('POST', 'ingresar', { email: f.email.value, password: f.password.value, codigo: f.codigo.value });
      // Emptied before entering, so the credentials do not remain in the hidden form for whoever
      // logs in next.
      f.reset();
      entrar(yo);
    } catch {
      // Only the code is cleared after a failure; the email and password stay so the operator can
      // retry. The notice was already shown by pedir.
      f.codigo.value = '';
    }
  });
  $('#clave').addEventListener('submit', async (e) => {
    e.preventDefault();
    // The token travels in the fragment, as #clave=..., which browsers do not send to the server
    // when loading the page.
    const token = new URLSearchParams(location.hash.slice(1)).get('clave');
    await pedir('POST', 'clave', { token, password: e.target.password.value }).then(
      () => {
        // Removes the token from the address and its history entry, so a reload goes to the login
        // and not back to this form. This happens only on success; after a failure the token stays
        // for another attempt.
        history.replaceState(null, '', location.pathname);
        $('#clave').hidden = true;
        mostrarIngreso();
        avisar('Contraseña guardada. Ingrese con su correo, la contraseña y el código.', true);
      },
      () => undefined,
    );
  });

  // A password token in the address takes priority over any open session, which is not even asked
  // for in that case.
  if (new URLSearchParams(location.hash.slice(1)).get('clave')) {
    $('#clave').hidden = false;
  } else {
    // Asks directly and not through pedir, because a 401 is normal here for someone who has not
    // logged in and must not announce an ended session. Any failure, including no connection,
    // leads to the login form without a notice.
    fetch('/operadores/api/yo', { headers: { accept: 'application/json' } })
      .then((r) => (r.ok ? r.json().then(entrar) : mostrarIngreso()))
      .catch(() => mostrarIngreso());
  }
})();
