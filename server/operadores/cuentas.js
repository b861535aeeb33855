'use strict';
// One account seen whole: its profile and what it did, with blocking, the verification mail and credit.
(() => {
  // All of these come from window.Consola at load time, so the script that builds that object has
  // to run before this one. cargas is shared: this file hangs its own loader on it.
  const { $, el, pedir, avisar, pedirMotivo, gs, fecha, cargas, mostrar } = window.Consola;
  // Keyed by the numeric state of a lot. A code without an entry is shown as the bare number,
  // through the ?? at the lookup; OFERTA works the same way.
  const LOTE = { 0: 'A la venta', 1: 'Venta pendiente', 2: 'Vendido', 3: 'Oculto por moderación', 4: 'Retirado: cuenta bloqueada' };
  const OFERTA = { 0: 'Pendiente', 1: 'Aceptada', 2: 'Rechazada', 3: 'Cancelada' };
  const PAGO = { pendiente: 'Pendiente', aprobado: 'Aprobado', rechazado: 'Rechazado' };
  const MEDIO = { tarjeta_nacional: 'Tarjeta nacional', tarjeta_internacional: 'Tarjeta internacional', pago_credito: 'Crédito' };
  const ROL = { comprador: 'Comprador', vendedor: 'Vendedor' };
  // Noon without a zone is read as local time, which keeps the calendar day. A bare "2025-03-01"
  // would be taken as midnight UTC and come out as 28 February in any zone behind UTC.
  const dia = (texto) => new Date(`${texto}T12:00:00`).toLocaleDateString('es-PY', { dateStyle: 'medium' });
  /** Today in Paraguay, as "YYYY-MM-DD". */
  const hoy = () => new Date().toLocaleDateString('en-CA', { timeZone: 'America/Asuncion' });
  // The profile id that cargas.cuenta requests. It is null until abrirCuenta sets it, and it stays
  // put between loads, so a reload after a change shows the same account.
  let actual = null;

  /** A titled table of rows, or a line saying there are none. */
  function tabla(titulo, columnas, filas, vacio) {
    // Each column is [heading, function from row to value, optional class], and the class goes on
    // both the heading and its cells. The count in the title is the number of rows received, so an
    // empty list reads "Lotes (0)" above its message.
    const caja = el('section', { class: 'bloque' }, el('h2', { text: `${titulo} (${filas.length})` }));
    if (!filas.length) {
      caja.append(el('p', { class: 'vacio', text: vacio }));
      return caja;
    }
    caja.append(
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, ...columnas.map(([nombre, , clase]) => el('th', { class: clase || '', text: nombre })))),
        el('tbody', {}, ...filas.map((f) => el('tr', {}, ...columnas.map(([, valor, clase]) => el('td', { class: clase || '', text: String(valor(f) ?? '') }))))),
      ),
    );
    return caja;
  }

  const accion = (texto, clase, hacer) => el('button', { class: clase, text: texto, onclick: hacer });

  // Shared path of every button on the card: ask for the reason, post it with the body, reload the
  // card, then announce. A rejected request stops the chain, so the success message appears only
  // once the card shows the new state.
  async function cambiar(titulo, url, cuerpo, hecho, opcional = false) {
    const motivo = await pedirMotivo(titulo, opcional);
    // Only null stops the change. An empty reason is not null, so it would go on to the server as
    // it is.
    if (motivo === null) return;
    await pedir('POST', url, { ...cuerpo, motivo });
    await cargas.cuenta();
    avisar(hecho, true);
  }

  // Redraws the whole card from one response. Nothing on the page is touched until that response
  // arrives, so a failed request leaves the previous card in place.
  cargas.cuenta = async () => {
    const ficha = $('#cuenta-ficha');
    const c = await pedir('GET', `cuentas/${actual}`);
    const p = c.perfil;
    // The membership test compares strings, which works because both sides are "YYYY-MM-DD" and
    // sort as dates do. The last day still counts: "2025-03-10" >= "2025-03-10" is true, and the
    // membership shows as expired from the 11th.
    const estado = [
      p.bloqueado_at ? el('span', { class: 'etiqueta peligro', text: `Bloqueada desde el ${fecha(p.bloqueado_at)}` }) : el('span', { class: 'etiqueta bien', text: 'Activa' }),
      el('span', { class: `etiqueta ${p.verificado ? 'bien' : 'aviso'}`, text: p.verificado ? 'Correo verificado' : 'Correo sin verificar' }),
      el('span', { class: 'etiqueta', text: p.pago_credito ? 'Paga a crédito' : 'Sin crédito' }),
      el('span', {
        class: 'etiqueta',
        text: !p.membresia_hasta ? 'Sin membresía' : p.membresia_hasta >= hoy() ? `Membresía hasta el ${dia(p.membresia_hasta)}` : `Membresía vencida el ${dia(p.membresia_hasta)}`,
      }),
    ];
    // Each button offers the opposite of the state in p, and its texts are built from that same
    // state before the change. With pago_credito true the button posts activo: false and then says
    // "quitado". Only the verification mail passes the last argument, which makes its reason
    // optional.
    const botones = el(
      'div',
      { class: 'acciones-cuenta' },
      p.bloqueado_at
        ? accion(' Desbloquear ', '', () => cambiar(`Desbloquear ${p.email}: sus lotes vuelven a la venta`, `cuentas/${p.perfil_id}/bloqueo`, { bloquear: false }, `Cuenta ${p.email} desbloqueada.`))
        : accion(' Bloquear ', 'peligro', () =>
            cambiar(`Bloquear ${p.email}: no podrá ingresar, se cierran sus sesiones y sus lotes salen del catálogo`, `cuentas/${p.perfil_id}/bloqueo`, { bloquear: true }, `Cuenta ${p.email} bloqueada.`),
          ),
      p.verificado
        ? ''
        : accion(' Reenviar verificación ', 'secundario', () =>
            cambiar(`Reenviar el correo de verificación a ${p.email}`, `cuentas/${p.perfil_id}/verificacion`, {}, `Correo de verificación enviado a ${p.email}.`, true),
          ),
      accion(p.pago_credito ? ' Quitar crédito ' : ' Habilitar crédito ', 'secundario', () =>
        cambiar(p.pago_credito ? `Quitar el crédito a ${p.email}` : `Habilitar el crédito a ${p.email}`, `cuentas/${p.perfil_id}/credito`, { activo: !p.pago_credito }, `Crédito de ${p.email} ${p.pago_credito ? 'quitado' : 'habilitado'}.`),
      ),
    );
    // Returns the dt and dd as a pair, hence the spread at each call. Null, undefined and empty
    // text all become a dash.
    const dato = (nombre, valor) => [el('dt', { text: nombre }), el('dd', { text: valor || '—' })];
    // Swaps the old card for the new one in a single call. A rating is tested against null, so 0
    // would still print as "0 de 5", and 4.5 prints as "4,5 de 5". ROL has no fallback of its own:
    // an unknown role leaves an empty cell, because tabla turns undefined into ''.
    ficha.replaceChildren(
      el('div', { class: 'cabecera-cuenta', 'data-cuenta': p.email }, el('div', {}, el('h1', { text: p.nombre || p.email }), el('div', { class: 'etiquetas' }, ...estado)), botones),
      p.bloqueado_at ? el('p', { class: 'motivo-bloqueo', text: `Motivo del bloqueo: ${p.bloqueo_motivo}` }) : '',
      el(
        'section',
        { class: 'bloque' },
        el('h2', { text: 'Perfil' }),
        el(
          'dl',
          { class: 'datos' },
          ...dato('Correo', p.email),
          ...dato('Teléfono', p.telefono),
          ...dato('RUC', p.ruc),
          ...dato('Razón social', p.razon_social),
          ...dato('Dirección', p.direccion),
          ...dato('Ingresa también con', p.ingreso.join(' y ')),
          ...dato('Calificación', p.calificacion === null ? 'sin calificaciones' : `${String(p.calificacion).replace('.', ',')} de 5`),
          ...dato('Cuenta creada', fecha(p.created_at)),
        ),
      ),
      tabla('Establecimientos', [['Nombre', (e) => e.nombre], ['SENACSA', (e) => e.codigo || 'sin código'], ['Distrito', (e) => e.distrito], ['Departamento', (e) => e.departamento]], c.establecimientos, 'Sin establecimientos.'),
      tabla(
        'Lotes',
        [['N.º', (l) => l.id, 'numero'], ['Lote', (l) => l.nombre], ['Animales', (l) => l.cantidad, 'numero'], ['Precio', (l) => gs(l.precio), 'numero'], ['Estado', (l) => LOTE[l.estado] ?? l.estado], ['Verificado', (l) => (l.verificado ? 'Sí' : 'No')], ['Publicado', (l) => fecha(l.created_at)]],
        c.lotes,
        'Sin lotes.',
      ),
      tabla(
        'Ofertas',
        [['N.º', (o) => o.id, 'numero'], ['Como', (o) => ROL[o.rol]], ['Lote', (o) => o.lote], ['Monto', (o) => gs(o.monto), 'numero'], ['Estado', (o) => OFERTA[o.estado] ?? o.estado], ['Con', (o) => o.contraparte], ['Fecha', (o) => fecha(o.fecha)]],
        c.ofertas,
        'Sin ofertas.',
      ),
      tabla(
        'Concretados',
        [['N.º', (d) => d.id, 'numero'], ['Como', (d) => ROL[d.rol]], ['Lote', (d) => d.lote], ['Precio acordado', (d) => gs(d.precio_acordado), 'numero'], ['Con', (d) => d.contraparte], ['Fecha', (d) => fecha(d.created_at)]],
        c.concretados,
        'Sin concretados.',
      ),
      tabla(
        'Pagos',
        [['Referencia', (x) => x.referencia], ['Concepto', (x) => x.concepto], ['Monto', (x) => gs(x.monto), 'numero'], ['Medio', (x) => MEDIO[x.medio_pago] ?? x.medio_pago], ['Estado', (x) => PAGO[x.estado] ?? x.estado], ['Fecha', (x) => fecha(x.created_at)]],
        c.pagos,
        'Sin pagos.',
      ),
      tabla('Calificaciones recibidas', [['Concretado', (r) => r.concretado_id, 'numero'], ['Valor', (r) => `${r.valor} de 5`], ['De', (r) => r.autor], ['Fecha', (r) => fecha(r.updated_at)]], c.calificaciones, 'Sin calificaciones.'),
    );
    // Marks the accounts entry of the menu as the current page while a single account is open, and
    // clears the mark from the other buttons.
    for (const b of document.querySelectorAll('#menu button')) b.setAttribute('aria-current', b.dataset.vista === 'cuentas' ? 'page' : 'false');
  };

  window.Consola.abrirCuenta = (perfilId) => {
    // Set before the view is shown, so that a load started by mostrar already asks for the new
    // account.
    actual = perfilId;
    mostrar('cuenta');
  };
  $('#cuenta-volver').addEventListener('click', () => mostrar('cuentas'));
})();
